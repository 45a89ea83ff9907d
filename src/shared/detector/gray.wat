;; The frame's grey image, four pixels at a time. A pixel's grey is 0.299 r + 0.587 g + 0.114 b rounded to
;; f32: here the whole number 299 r + 587 g + 114 b (below 2^24, so exact in f32) divided by 1000 in f32,
;; which IEEE rounds correctly. The sum in f64 that the grey was first made by lies far closer to the exact
;; value than any f32 rounding boundary does, so both give the same f32 for every colour (a test goes through
;; all of them). The caller places the pixels at offset 0 and reads the grey at `out`.
(module
  ;; 16384 pages are 1 GiB, the bound: a frame of 8000 x 8000 pixels with its grey, far beyond any camera.
  (memory (export "memory") 1 16384)
  ;; Byte orders and factors live in globals: the optimising compiler builds a v128 constant anew at every use,
  ;; where a global is one load. The orders move one byte of each pixel to the low byte of its lane (0x80: 0).
  (global $RED (mut v128) (v128.const i8x16 0 0x80 0x80 0x80 4 0x80 0x80 0x80 8 0x80 0x80 0x80 12 0x80 0x80 0x80))
  (global $GREEN (mut v128) (v128.const i8x16 1 0x80 0x80 0x80 5 0x80 0x80 0x80 9 0x80 0x80 0x80 13 0x80 0x80 0x80))
  (global $BLUE (mut v128) (v128.const i8x16 2 0x80 0x80 0x80 6 0x80 0x80 0x80 10 0x80 0x80 0x80 14 0x80 0x80 0x80))
  (global $K_RED (mut v128) (v128.const i32x4 299 299 299 299))
  (global $K_GREEN (mut v128) (v128.const i32x4 587 587 587 587))
  (global $K_BLUE (mut v128) (v128.const i32x4 114 114 114 114))
  (global $F_1000 (mut v128) (v128.const f32x4 1000 1000 1000 1000))

  ;; The grey of the n pixels at offset 0, to `out`. The last group of four reads and writes up to three
  ;; pixels past the end: the caller leaves room for them and never reads them.
  (func (export "gray") (param $n i32) (param $out i32)
    (local $at i32) (local $end i32) (local $px v128)
    (local.set $end (i32.shl (local.get $n) (i32.const 2)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $px (v128.load (local.get $at)))
        (v128.store (local.get $out)
          (f32x4.div
            (f32x4.convert_i32x4_s
              (i32x4.add
                (i32x4.add
                  (i32x4.mul (global.get $K_RED) (i8x16.swizzle (local.get $px) (global.get $RED)))
                  (i32x4.mul (global.get $K_GREEN) (i8x16.swizzle (local.get $px) (global.get $GREEN))))
                (i32x4.mul (global.get $K_BLUE) (i8x16.swizzle (local.get $px) (global.get $BLUE)))))
            (global.get $F_1000)))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (br $next))))
)
