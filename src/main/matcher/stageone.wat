;; The Hamming stage of the visual match: the distances of the query's two 256-bit hashes to every record's,
;; and the 64 records of smallest weighted sum kept in ascending order. A record enters only when its sum is
;; below the 64th kept one's, and it goes after every kept record of an equal sum, so equal sums are won by the
;; lower index. The sum is the same two f64 products and one f64 addition, in the same order, as the matcher's
;; script, so every kept sum is bit for bit the one it would compute.
;;
;; Memory, in bytes: 0 the query's art hash, 32 its full hash; 64 the kept sums (f64), 576 their record indexes,
;; 832 their art distances, 1088 their full distances (i32 each); from 2048 every record's art hash, then every
;; record's full hash, 32 bytes each, written once by the caller when the database is built.
(module
  ;; 16384 pages are 1 GiB, the bound: about 16 million records, far beyond any card database.
  (memory (export "memory") 1 16384)

  ;; The record into the kept list of $n entries; returns the list's new length.
  (func $keep (param $n i32) (param $i i32) (param $s f64) (param $ad i32) (param $fd i32) (result i32)
    (local $at i32) (local $prev f64)
    (local.set $at (local.get $n))
    (if (i32.lt_u (local.get $n) (i32.const 64))
      (then (local.set $n (i32.add (local.get $n) (i32.const 1))))
      (else (local.set $at (i32.const 63))))
    (block $placed
      (loop $shift
        (br_if $placed (i32.eqz (local.get $at)))
        (local.set $prev (f64.load offset=56 (i32.shl (local.get $at) (i32.const 3))))
        (br_if $placed (i32.eqz (f64.gt (local.get $prev) (local.get $s))))
        (f64.store offset=64 (i32.shl (local.get $at) (i32.const 3)) (local.get $prev))
        (i32.store offset=576 (i32.shl (local.get $at) (i32.const 2)) (i32.load offset=572 (i32.shl (local.get $at) (i32.const 2))))
        (i32.store offset=832 (i32.shl (local.get $at) (i32.const 2)) (i32.load offset=828 (i32.shl (local.get $at) (i32.const 2))))
        (i32.store offset=1088 (i32.shl (local.get $at) (i32.const 2)) (i32.load offset=1084 (i32.shl (local.get $at) (i32.const 2))))
        (local.set $at (i32.sub (local.get $at) (i32.const 1)))
        (br $shift)))
    (f64.store offset=64 (i32.shl (local.get $at) (i32.const 3)) (local.get $s))
    (i32.store offset=576 (i32.shl (local.get $at) (i32.const 2)) (local.get $i))
    (i32.store offset=832 (i32.shl (local.get $at) (i32.const 2)) (local.get $ad))
    (i32.store offset=1088 (i32.shl (local.get $at) (i32.const 2)) (local.get $fd))
    (local.get $n))

  ;; Ranks the first $count records; returns how many are kept (64, or $count when fewer).
  (func (export "rank") (param $count i32) (param $wArt f64) (param $wFull f64) (result i32)
    (local $p i32) (local $end i32) (local $toFull i32) (local $n i32) (local $ad i32) (local $fd i32)
    (local $s f64) (local $worst f64)
    (local $a0 i64) (local $a1 i64) (local $a2 i64) (local $a3 i64)
    (local $f0 i64) (local $f1 i64) (local $f2 i64) (local $f3 i64)
    (local.set $a0 (i64.load offset=0 (i32.const 0)))
    (local.set $a1 (i64.load offset=8 (i32.const 0)))
    (local.set $a2 (i64.load offset=16 (i32.const 0)))
    (local.set $a3 (i64.load offset=24 (i32.const 0)))
    (local.set $f0 (i64.load offset=32 (i32.const 0)))
    (local.set $f1 (i64.load offset=40 (i32.const 0)))
    (local.set $f2 (i64.load offset=48 (i32.const 0)))
    (local.set $f3 (i64.load offset=56 (i32.const 0)))
    (local.set $worst (f64.const inf))
    ;; one pointer walks the art hashes; a record's full hash is $toFull bytes further on
    (local.set $toFull (i32.shl (local.get $count) (i32.const 5)))
    (local.set $p (i32.const 2048))
    (local.set $end (i32.add (i32.const 2048) (local.get $toFull)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
        (local.set $ad (i32.wrap_i64 (i64.add
          (i64.add
            (i64.popcnt (i64.xor (i64.load offset=0 (local.get $p)) (local.get $a0)))
            (i64.popcnt (i64.xor (i64.load offset=8 (local.get $p)) (local.get $a1))))
          (i64.add
            (i64.popcnt (i64.xor (i64.load offset=16 (local.get $p)) (local.get $a2)))
            (i64.popcnt (i64.xor (i64.load offset=24 (local.get $p)) (local.get $a3)))))))
        (local.set $fd (i32.wrap_i64 (i64.add
          (i64.add
            (i64.popcnt (i64.xor (i64.load offset=0 (i32.add (local.get $p) (local.get $toFull))) (local.get $f0)))
            (i64.popcnt (i64.xor (i64.load offset=8 (i32.add (local.get $p) (local.get $toFull))) (local.get $f1))))
          (i64.add
            (i64.popcnt (i64.xor (i64.load offset=16 (i32.add (local.get $p) (local.get $toFull))) (local.get $f2)))
            (i64.popcnt (i64.xor (i64.load offset=24 (i32.add (local.get $p) (local.get $toFull))) (local.get $f3)))))))
        (local.set $s (f64.add
          (f64.mul (local.get $wArt) (f64.convert_i32_u (local.get $ad)))
          (f64.mul (local.get $wFull) (f64.convert_i32_u (local.get $fd)))))
        (if (f64.lt (local.get $s) (local.get $worst))
          (then
            (local.set $n (call $keep (local.get $n)
              (i32.shr_u (i32.sub (local.get $p) (i32.const 2048)) (i32.const 5))
              (local.get $s) (local.get $ad) (local.get $fd)))
            ;; the 64th kept sum, once there are 64
            (if (i32.eq (local.get $n) (i32.const 64))
              (then (local.set $worst (f64.load offset=568 (i32.const 0)))))))
        (local.set $p (i32.add (local.get $p) (i32.const 32)))
        (br $next)))
    (local.get $n))
)
