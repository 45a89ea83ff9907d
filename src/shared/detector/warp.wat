;; The perspective warp's pixel loop. The caller places the frame in memory and passes the homography; the
;; warp is written at offset 0, four sub-samples per pixel a quarter pixel either side of its centre. Every
;; f64 step is the one the warp has always taken, in the same order, so the bytes are the same on every
;; engine: no fused multiply-add, no relaxed lanes. The two sub-samples of a pixel on one row share the row's
;; part of the homography and go through the arithmetic side by side in the two f64 lanes.
(module
  ;; 16384 pages are 1 GiB, the bound: a frame of 16000 x 16000 pixels with its warp, far beyond any camera.
  (memory (export "memory") 1 16384)

  (func (export "warp")
    (param $sw i32) (param $sh i32) (param $dw i32) (param $dh i32)
    (param $x0 i32) (param $x1 i32) (param $y0 i32) (param $y1 i32)
    ;; where the frame starts in memory
    (param $frame i32)
    ;; room for 160 bytes a pixel of one row
    (param $scratch i32)
    (param $h0 f64) (param $h1 f64) (param $h2 f64) (param $h3 f64)
    (param $h4 f64) (param $h5 f64) (param $h6 f64) (param $h7 f64)
    (local $i i32) (local $n i32) (local $y i32) (local $o i32)
    (local $stride i32) (local $p i32) (local $q i32) (local $end i32) (local $a i32) (local $b i32)
    (local $bl f64)
    (local $dy f64) (local $yh f64)
    (local $H0 v128) (local $H3 v128) (local $H6 v128)
    (local $MX v128) (local $MY v128) (local $STRIDE v128) (local $BASE v128)
    (local $UR v128) (local $VR v128) (local $WR v128)
    (local $sx v128) (local $inv v128) (local $u v128) (local $v v128) (local $ok v128)
    (local $ui v128) (local $vi v128)
    (local $fu v128) (local $fv v128) (local $gu v128) (local $gv v128)
    (local $w00 v128) (local $w10 v128) (local $w01 v128) (local $w11 v128)
    (local $top v128) (local $bot v128) (local $s v128) (local $sg v128) (local $rg v128)

    ;; black, opaque, everywhere first (the caller leaves room up to the next 16 bytes)
    (local.set $n (i32.mul (i32.mul (local.get $dw) (local.get $dh)) (i32.const 4)))
    (block $filled
      (loop $fill
        (br_if $filled (i32.ge_u (local.get $i) (local.get $n)))
        (v128.store (local.get $i) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))
        (local.set $i (i32.add (local.get $i) (i32.const 16)))
        (br $fill)))

    (local.set $H0 (f64x2.splat (local.get $h0)))
    (local.set $H3 (f64x2.splat (local.get $h3)))
    (local.set $H6 (f64x2.splat (local.get $h6)))
    (local.set $stride (i32.mul (local.get $sw) (i32.const 4)))
    (local.set $MX (f64x2.splat (f64.convert_i32_s (i32.sub (local.get $sw) (i32.const 2)))))
    (local.set $MY (f64x2.splat (f64.convert_i32_s (i32.sub (local.get $sh) (i32.const 2)))))
    (local.set $STRIDE (f64x2.splat (f64.convert_i32_s (local.get $stride))))
    ;; where the frame starts, plus 2^52; whole numbers below 2^53 add exactly in any order
    (local.set $BASE (f64x2.splat (f64.add (f64.const 0x1p52) (f64.convert_i32_s (local.get $frame)))))

    (local.set $y (local.get $y0))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $y) (local.get $y1)))
        ;; First the geometry of every sub-sample of the row, then the pixels: each loop's steps are
        ;; independent of one another, so the processor overlaps them instead of waiting on one long chain.
        ;; The geometry takes the sub-samples above the centre, then those below, into the two halves of
        ;; each pixel's 160 bytes.
        (local.set $end (i32.add (local.get $scratch) (i32.mul (i32.sub (local.get $x1) (local.get $x0)) (i32.const 160))))
        (local.set $dy (f64.const -0.25))
        (loop $halves_of_row
          (local.set $p (i32.add (local.get $scratch) (i32.mul (f64.gt (local.get $dy) (f64.const 0)) (i32.const 80))))
          ;; the parts of the homography that depend on the row
          (local.set $yh (f64.add (f64.convert_i32_s (local.get $y)) (local.get $dy)))
          (local.set $UR (f64x2.splat (f64.add (f64.mul (local.get $h1) (local.get $yh)) (local.get $h2))))
          (local.set $VR (f64x2.splat (f64.add (f64.mul (local.get $h4) (local.get $yh)) (local.get $h5))))
          (local.set $WR (f64x2.splat (f64.add (f64.mul (local.get $h7) (local.get $yh)) (f64.const 1))))
          ;; x - 0.25 and x + 0.25; adding 1 to them stays exact, as every value is a multiple of a quarter
          (local.set $sx (f64x2.add (f64x2.splat (f64.convert_i32_s (local.get $x0))) (v128.const f64x2 -0.25 0.25)))
          (block $geometry_done
            (loop $geometry
              (br_if $geometry_done (i32.ge_u (local.get $p) (local.get $end)))
              (local.set $inv (f64x2.div (v128.const f64x2 1 1) (f64x2.add (f64x2.mul (local.get $H6) (local.get $sx)) (local.get $WR))))
              (local.set $u (f64x2.mul (f64x2.add (f64x2.mul (local.get $H0) (local.get $sx)) (local.get $UR)) (local.get $inv)))
              (local.set $v (f64x2.mul (f64x2.add (f64x2.mul (local.get $H3) (local.get $sx)) (local.get $VR)) (local.get $inv)))
              ;; a point sent through the line at infinity has no place in the frame: it weighs nothing (u * 0
              ;; is NaN only for an infinite or missing u)
              (local.set $ok (f64x2.eq
                (f64x2.add (f64x2.mul (local.get $u) (v128.const f64x2 0 0)) (f64x2.mul (local.get $v) (v128.const f64x2 0 0)))
                (v128.const f64x2 0 0)))
              ;; floor(u) clamped into [0, sw - 2], floor(v) into [0, sh - 2], as whole numbers in f64, then
              ;; the fractions clamped into [0, 1]; with the bound first, a NaN comes out as the bound, so that
              ;; every read stays in the frame whatever the point
              (local.set $ui (f64x2.pmin (local.get $MX) (f64x2.pmax (v128.const f64x2 0 0) (f64x2.floor (local.get $u)))))
              (local.set $vi (f64x2.pmin (local.get $MY) (f64x2.pmax (v128.const f64x2 0 0) (f64x2.floor (local.get $v)))))
              (local.set $fu (f64x2.pmin (v128.const f64x2 1 1) (f64x2.pmax (v128.const f64x2 0 0) (f64x2.sub (local.get $u) (local.get $ui)))))
              (local.set $fv (f64x2.pmin (v128.const f64x2 1 1) (f64x2.pmax (v128.const f64x2 0 0) (f64x2.sub (local.get $v) (local.get $vi)))))
              (local.set $gv (v128.and (f64x2.sub (v128.const f64x2 1 1) (local.get $fv)) (local.get $ok)))
              (local.set $fv (v128.and (local.get $fv) (local.get $ok)))
              ;; the address of the pixel, plus 2^52: the low 32 bits of each lane's f64 are then the address
              (local.set $ui (f64x2.add (f64x2.mul (local.get $vi) (local.get $STRIDE)) (f64x2.add (f64x2.mul (local.get $ui) (v128.const f64x2 4 4)) (local.get $BASE))))
              (local.set $a (i32x4.extract_lane 0 (local.get $ui)))
              (local.set $b (i32x4.extract_lane 2 (local.get $ui)))
              ;; per pair of sub-samples: each lane's two pixels on its row, the two on the row below, then
              ;; fu and the weights of the two rows, 1 - fv and fv
              (v128.store (local.get $p) (v128.load64_lane 1 (local.get $b) (v128.load64_zero (local.get $a))))
              (v128.store offset=16 (local.get $p) (v128.load64_lane 1 (i32.add (local.get $b) (local.get $stride)) (v128.load64_zero (i32.add (local.get $a) (local.get $stride)))))
              (v128.store offset=32 (local.get $p) (local.get $fu))
              (v128.store offset=48 (local.get $p) (local.get $gv))
              (v128.store offset=64 (local.get $p) (local.get $fv))
              (local.set $sx (f64x2.add (local.get $sx) (v128.const f64x2 1 1)))
              (local.set $p (i32.add (local.get $p) (i32.const 160)))
              (br $geometry)))
          (local.set $dy (f64.neg (local.get $dy)))
          (br_if $halves_of_row (f64.gt (local.get $dy) (f64.const 0))))
        (local.set $o (i32.mul (i32.add (i32.mul (local.get $y) (local.get $dw)) (local.get $x0)) (i32.const 4)))
        (local.set $p (local.get $scratch))
        (block $pixels_done
          (loop $pixels
            (br_if $pixels_done (i32.ge_u (local.get $p) (local.get $end)))
            (local.set $rg (v128.const f64x2 0 0))
            (local.set $bl (f64.const 0))
            (local.set $q (i32.add (local.get $p) (i32.const 160)))
            ;; the sub-samples above the centre, then those below, each pair added left then right
            (loop $halves
              (local.set $top (v128.load (local.get $p)))
              (local.set $bot (v128.load offset=16 (local.get $p)))
              (local.set $fu (v128.load offset=32 (local.get $p)))
              (local.set $gv (v128.load offset=48 (local.get $p)))
              (local.set $fv (v128.load offset=64 (local.get $p)))
              (local.set $gu (f64x2.sub (v128.const f64x2 1 1) (local.get $fu)))
              (local.set $w00 (f64x2.mul (local.get $gu) (local.get $gv)))
              (local.set $w10 (f64x2.mul (local.get $fu) (local.get $gv)))
              (local.set $w01 (f64x2.mul (local.get $gu) (local.get $fv)))
              (local.set $w11 (f64x2.mul (local.get $fu) (local.get $fv)))
              ;; one channel of the four pixels around each lane's point, weighed; indexes of 0x80 give 0
              (local.set $s (f64x2.add (f64x2.add (f64x2.add
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $top) (v128.const i8x16 0 0x80 0x80 0x80 8 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w00))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $top) (v128.const i8x16 4 0x80 0x80 0x80 12 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w10)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $bot) (v128.const i8x16 0 0x80 0x80 0x80 8 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w01)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $bot) (v128.const i8x16 4 0x80 0x80 0x80 12 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w11))))
              (local.set $sg (f64x2.add (f64x2.add (f64x2.add
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $top) (v128.const i8x16 1 0x80 0x80 0x80 9 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w00))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $top) (v128.const i8x16 5 0x80 0x80 0x80 13 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w10)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $bot) (v128.const i8x16 1 0x80 0x80 0x80 9 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w01)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $bot) (v128.const i8x16 5 0x80 0x80 0x80 13 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w11))))
              ;; red and green side by side, each adding its left sub-sample, then its right one
              (local.set $rg (f64x2.add
                (f64x2.add (local.get $rg) (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $s) (local.get $sg)))
                (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $s) (local.get $sg))))
              (local.set $s (f64x2.add (f64x2.add (f64x2.add
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $top) (v128.const i8x16 2 0x80 0x80 0x80 10 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w00))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $top) (v128.const i8x16 6 0x80 0x80 0x80 14 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w10)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $bot) (v128.const i8x16 2 0x80 0x80 0x80 10 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w01)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.swizzle (local.get $bot) (v128.const i8x16 6 0x80 0x80 0x80 14 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80 0x80))) (local.get $w11))))
              (local.set $bl (f64.add (f64.add (local.get $bl) (f64x2.extract_lane 0 (local.get $s))) (f64x2.extract_lane 1 (local.get $s))))
              (local.set $p (i32.add (local.get $p) (i32.const 80)))
              (br_if $halves (i32.lt_u (local.get $p) (local.get $q))))
            ;; the mean to the nearest byte, a half going to the even neighbour, plus 2^52 to bring the byte
            ;; to the bottom of its lane; alpha stays opaque
            (local.set $rg (f64x2.add (f64x2.pmin (v128.const f64x2 255 255) (f64x2.nearest (f64x2.mul (local.get $rg) (v128.const f64x2 0.25 0.25)))) (v128.const f64x2 0x1p52 0x1p52)))
            (local.set $s (f64x2.add (f64x2.pmin (v128.const f64x2 255 255) (f64x2.nearest (f64x2.mul (f64x2.splat (local.get $bl)) (v128.const f64x2 0.25 0.25)))) (v128.const f64x2 0x1p52 0x1p52)))
            (v128.store32_lane 0 (local.get $o) (v128.or
              (i8x16.shuffle 0 8 16 16 16 16 16 16 16 16 16 16 16 16 16 16 (local.get $rg) (local.get $s))
              (v128.const i32x4 0xff000000 0 0 0)))
            (local.set $o (i32.add (local.get $o) (i32.const 4)))
            (br $pixels)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows)))
  )
)
