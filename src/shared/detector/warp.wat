;; The perspective warp's pixel loop, whole or halved. The caller places the frame at offset 0, with room for
;; a row and 16 bytes after it, and passes the homography and where the warp goes. The four sub-samples of a
;; pixel, a quarter pixel either side of its centre, go through the map side by side in the four f32 lanes;
;; each point is then rounded to 1/256 of a pixel across and 1/128 down, so that the bilinear weights are whole
;; numbers and the rest is exact integer arithmetic. Every step is a plain IEEE or integer one (no fused
;; multiply-add, no relaxed lanes), so the bytes are the same on every engine.
(module
  ;; 16384 pages are 1 GiB, the bound: a frame of 16000 x 16000 pixels with its warp, far beyond any camera.
  (memory (export "memory") 1 16384)
;; Constants, and values fixed for a call or a row, live in globals: the optimising compiler builds a v128
;; constant anew at every use and computes a value made before the loop inside it again for every pixel, where
;; a global is one load. None is read before the call sets it, so no call sees what an earlier one left.
  (global $F_1 (mut v128) (v128.const f32x4 1 1 1 1))
  (global $F_256 (mut v128) (v128.const f32x4 256 256 256 256))
  (global $F_128 (mut v128) (v128.const f32x4 128 128 128 128))
  (global $F_2P23 (mut v128) (v128.const f32x4 0x1p23 0x1p23 0x1p23 0x1p23))
  (global $COLUMN_BYTES (mut v128) (v128.const i32x4 0x1fffc 0x1fffc 0x1fffc 0x1fffc))
  (global $PAIR_N128_0 (mut v128) (v128.const i32x4 0xff80 0xff80 0xff80 0xff80))
  (global $I32_255 (mut v128) (v128.const i32x4 255 255 255 255))
  (global $I32_127 (mut v128) (v128.const i32x4 127 127 127 127))
  (global $I16_1 (mut v128) (v128.const i16x8 1 1 1 1 1 1 1 1))
  (global $I32_LESS_HALF (mut v128) (v128.const i32x4 -0x10001 -0x10001 -0x10001 -0x10001))
  (global $I32_1 (mut v128) (v128.const i32x4 1 1 1 1))
  (global $INVERT_OPAQUE (mut v128) (v128.const i32x4 0xffffffff 0 0 0))
  ;; a byte order for a swizzle: a constant shuffle's order is built anew at every use, a global's is one load
  (global $LOW_BYTES (mut v128) (v128.const i8x16 0 4 8 255 255 255 255 255 255 255 255 255 255 255 255 255))
  ;; the homography's factors of x, and those of u and v times 256 and 128; its parts that depend on the row
  ;; (lanes 0 and 1 for the sub-samples above the centre, 2 and 3 for those below), so scaled too; the last
  ;; column and row in 256ths and 128ths; the frame's row in bytes, in four lanes and in one
  (global $H0 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $H3 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $H6 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $H0_256 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $H3_128 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $UR (mut v128) (v128.const i32x4 0 0 0 0))
  (global $VR (mut v128) (v128.const i32x4 0 0 0 0))
  (global $WR (mut v128) (v128.const i32x4 0 0 0 0))
  (global $UR_256 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $VR_128 (mut v128) (v128.const i32x4 0 0 0 0))
  (global $QMX (mut v128) (v128.const i32x4 0 0 0 0))
  (global $QMY (mut v128) (v128.const i32x4 0 0 0 0))
  (global $STRIDE (mut v128) (v128.const i32x4 0 0 0 0))
  (global $ROW (mut i32) (i32.const 0))
  ;; whether points may land outside the frame or nowhere, which the caller rules out when it can
  (global $CLAMP (mut i32) (i32.const 0))
  ;; the homography's factors of y and its constant terms, which make a row's parts
  (global $H1 (mut f64) (f64.const 0))
  (global $H2 (mut f64) (f64.const 0))
  (global $H4 (mut f64) (f64.const 0))
  (global $H5 (mut f64) (f64.const 0))
  (global $H7 (mut f64) (f64.const 0))

  ;; Opaque black over n bytes from `at`, rounded up to 16: the caller leaves room up to the next 16 bytes.
  (func $black (param $at i32) (param $n i32)
    (local $end i32)
    (local.set $end (i32.add (local.get $at) (local.get $n)))
    (block $filled
      (loop $fill
        (br_if $filled (i32.ge_u (local.get $at) (local.get $end)))
        (v128.store (local.get $at) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $fill))))

  (func $prepare (param $sw i32) (param $sh i32) (param $clamp i32)
    (param $h0 f64) (param $h1 f64) (param $h2 f64) (param $h3 f64)
    (param $h4 f64) (param $h5 f64) (param $h6 f64) (param $h7 f64)
    (global.set $H0 (f32x4.splat (f32.demote_f64 (local.get $h0))))
    (global.set $H3 (f32x4.splat (f32.demote_f64 (local.get $h3))))
    (global.set $H6 (f32x4.splat (f32.demote_f64 (local.get $h6))))
    (global.set $H0_256 (f32x4.mul (global.get $H0) (global.get $F_256)))
    (global.set $H3_128 (f32x4.mul (global.get $H3) (global.get $F_128)))
    (global.set $H1 (local.get $h1))
    (global.set $H2 (local.get $h2))
    (global.set $H4 (local.get $h4))
    (global.set $H5 (local.get $h5))
    (global.set $H7 (local.get $h7))
    (global.set $ROW (i32.mul (local.get $sw) (i32.const 4)))
    (global.set $CLAMP (local.get $clamp))
    ;; the last pixel's column and row in 256ths and 128ths: points beyond the frame take its edge pixels
    (global.set $QMX (f32x4.splat (f32.convert_i32_s (i32.shl (i32.sub (local.get $sw) (i32.const 1)) (i32.const 8)))))
    (global.set $QMY (f32x4.splat (f32.convert_i32_s (i32.shl (i32.sub (local.get $sh) (i32.const 1)) (i32.const 7)))))
    (global.set $STRIDE (i32x4.splat (global.get $ROW))))

  ;; The pixels x0 to x1 of the warp's row y, the first written at o.
  (func $row (param $y i32) (param $x0 i32) (param $x1 i32) (param $o i32)
    (local $end i32) (local $stride i32) (local $a i32) (local $clamp i32)
    (local $yt f64) (local $yb f64)
    (local $sx v128) (local $inv v128) (local $u v128) (local $v v128) (local $ok v128)
    (local $qu v128) (local $qv v128) (local $fu v128) (local $pv v128)
    (local $wl v128) (local $wr v128) (local $at v128) (local $top v128) (local $bot v128) (local $sum v128)
    (local.set $stride (global.get $ROW))
    ;; without the clamps every point of the row is known to land well inside the frame
    (local.set $clamp (global.get $CLAMP))
    (local.set $ok (v128.const i32x4 -1 -1 -1 -1))
    ;; the parts of the homography that depend on the row, in f64 and then to f32
    (local.set $yt (f64.sub (f64.convert_i32_s (local.get $y)) (f64.const 0.25)))
    (local.set $yb (f64.add (f64.convert_i32_s (local.get $y)) (f64.const 0.25)))
    (global.set $UR (f32x4.replace_lane 3 (f32x4.replace_lane 2
      (f32x4.splat (f32.demote_f64 (f64.add (f64.mul (global.get $H1) (local.get $yt)) (global.get $H2))))
      (f32.demote_f64 (f64.add (f64.mul (global.get $H1) (local.get $yb)) (global.get $H2))))
      (f32.demote_f64 (f64.add (f64.mul (global.get $H1) (local.get $yb)) (global.get $H2)))))
    (global.set $VR (f32x4.replace_lane 3 (f32x4.replace_lane 2
      (f32x4.splat (f32.demote_f64 (f64.add (f64.mul (global.get $H4) (local.get $yt)) (global.get $H5))))
      (f32.demote_f64 (f64.add (f64.mul (global.get $H4) (local.get $yb)) (global.get $H5))))
      (f32.demote_f64 (f64.add (f64.mul (global.get $H4) (local.get $yb)) (global.get $H5)))))
    (global.set $WR (f32x4.replace_lane 3 (f32x4.replace_lane 2
      (f32x4.splat (f32.demote_f64 (f64.add (f64.mul (global.get $H7) (local.get $yt)) (f64.const 1))))
      (f32.demote_f64 (f64.add (f64.mul (global.get $H7) (local.get $yb)) (f64.const 1))))
      (f32.demote_f64 (f64.add (f64.mul (global.get $H7) (local.get $yb)) (f64.const 1)))))
    (global.set $UR_256 (f32x4.mul (global.get $UR) (global.get $F_256)))
    (global.set $VR_128 (f32x4.mul (global.get $VR) (global.get $F_128)))
    ;; x - 0.25 and x + 0.25; adding 1 to them stays exact, as every value is a multiple of a quarter
    (local.set $sx (f32x4.add (f32x4.splat (f32.convert_i32_s (local.get $x0))) (v128.const f32x4 -0.25 0.25 -0.25 0.25)))
    (local.set $end (i32.add (local.get $o) (i32.mul (i32.sub (local.get $x1) (local.get $x0)) (i32.const 4))))
    (block $pixels_done
      (loop $pixels
        (br_if $pixels_done (i32.ge_u (local.get $o) (local.get $end)))
        (local.set $inv (f32x4.div (global.get $F_1) (f32x4.add (f32x4.mul (global.get $H6) (local.get $sx)) (global.get $WR))))
        ;; the point in 256ths across and 128ths down, to be rounded below
        (if (local.get $clamp)
          (then
            (local.set $u (f32x4.mul (f32x4.add (f32x4.mul (global.get $H0) (local.get $sx)) (global.get $UR)) (local.get $inv)))
            (local.set $v (f32x4.mul (f32x4.add (f32x4.mul (global.get $H3) (local.get $sx)) (global.get $VR)) (local.get $inv)))
            ;; a point sent through the line at infinity has no place in the frame: it weighs nothing (u * 0
            ;; is a zero of either sign, equal to any other, and NaN only for an infinite or missing u)
            (local.set $ok (f32x4.eq
              (f32x4.mul (local.get $u) (v128.const f32x4 0 0 0 0)) (f32x4.mul (local.get $v) (v128.const f32x4 0 0 0 0))))
            ;; kept inside the frame, a NaN coming out as 0, so that every read stays in it whatever the point
            (local.set $qu (f32x4.pmin (global.get $QMX) (f32x4.pmax (v128.const f32x4 0 0 0 0) (f32x4.mul (local.get $u) (global.get $F_256)))))
            (local.set $qv (f32x4.pmin (global.get $QMY) (f32x4.pmax (v128.const f32x4 0 0 0 0) (f32x4.mul (local.get $v) (global.get $F_128))))))
          (else
            ;; with the factors and the row's parts already times 256 and 128: a power of two times each
            ;; step's result is that step's result on the scaled operands, as no value here comes near
            ;; overflow, and one small enough to be rounded otherwise changes no point's 256th
            (local.set $qu (f32x4.mul (f32x4.add (f32x4.mul (global.get $H0_256) (local.get $sx)) (global.get $UR_256)) (local.get $inv)))
            (local.set $qv (f32x4.mul (f32x4.add (f32x4.mul (global.get $H3_128) (local.get $sx)) (global.get $VR_128)) (local.get $inv)))))
        ;; adding 2^23 rounds to a whole number below 2^23, a half going to the even neighbour, in the low 23
        ;; bits of the f32 (the bits above them are the same for every point, and each use below shifts or
        ;; masks them away)
        (local.set $qu (f32x4.add (global.get $F_2P23) (local.get $qu)))
        (local.set $qv (f32x4.add (global.get $F_2P23) (local.get $qv)))
        ;; the top left pixel's address (the frame starts at 0): the row, and the column's bytes as the point's
        ;; 64ths with the 256ths dropped (at most 16000 x 4 < 2^17); on the last column or row the pixel beyond
        ;; it weighs exactly 0, whatever the memory holds there, and the caller's room after the frame keeps
        ;; that read inside it
        (local.set $at (i32x4.add
          (i32x4.mul (i32x4.shr_u (i32x4.shl (local.get $qv) (i32.const 9)) (i32.const 16)) (global.get $STRIDE))
          (v128.and (i32x4.shr_u (local.get $qu) (i32.const 6)) (global.get $COLUMN_BYTES))))
        ;; the weights (1 - fu)(1 - fv), (1 - fu)fv of the left pixel and its neighbour below as an i16 pair
        ;; in wl, fu(1 - fv), fu fv of the right ones in wr, in 32768ths and negated (32768 itself does not
        ;; fit an i16 lane, -32768 does): the pair fv - 128, -fv, as the i32 0xff80 - (fv << 16) + fv, times
        ;; fu in both halves of a lane, and times 256 less that; a point that weighs nothing has the pair 0
        (local.set $fu (v128.and (global.get $I32_255) (local.get $qu)))
        (local.set $fu (v128.or (local.get $fu) (i32x4.shl (local.get $fu) (i32.const 16))))
        (local.set $pv (v128.and (global.get $I32_127) (local.get $qv)))
        (local.set $pv (v128.and (local.get $ok)
          (i32x4.sub (global.get $PAIR_N128_0) (i32x4.sub (i32x4.shl (local.get $pv) (i32.const 16)) (local.get $pv)))))
        (local.set $wr (i16x8.mul (local.get $pv) (local.get $fu)))
        (local.set $wl (i16x8.sub (i16x8.shl (local.get $pv) (i32.const 8)) (local.get $wr)))
        ;; per sub-sample: its four pixels, the left one and the one below it with each channel's two bytes
        ;; beside each other as i16, and so the right ones, each pair weighed with one dot product, into the
        ;; negated sums of red, green, blue (and alpha, unused)
        (local.set $a (i32x4.extract_lane 0 (local.get $at)))
        (local.set $top (v128.load8x8_u (local.get $a)))
        (local.set $bot (v128.load8x8_u (i32.add (local.get $a) (local.get $stride))))
        (local.set $sum (i32x4.add
          (i32x4.dot_i16x8_s (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $top) (local.get $bot))
            (i8x16.shuffle 0 1 2 3 0 1 2 3 0 1 2 3 0 1 2 3 (local.get $wl) (local.get $wl)))
          (i32x4.dot_i16x8_s (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $top) (local.get $bot))
            (i8x16.shuffle 0 1 2 3 0 1 2 3 0 1 2 3 0 1 2 3 (local.get $wr) (local.get $wr)))))
        (local.set $a (i32x4.extract_lane 1 (local.get $at)))
        (local.set $top (v128.load8x8_u (local.get $a)))
        (local.set $bot (v128.load8x8_u (i32.add (local.get $a) (local.get $stride))))
        (local.set $sum (i32x4.add (local.get $sum) (i32x4.add
          (i32x4.dot_i16x8_s (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $top) (local.get $bot))
            (i8x16.shuffle 4 5 6 7 4 5 6 7 4 5 6 7 4 5 6 7 (local.get $wl) (local.get $wl)))
          (i32x4.dot_i16x8_s (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $top) (local.get $bot))
            (i8x16.shuffle 4 5 6 7 4 5 6 7 4 5 6 7 4 5 6 7 (local.get $wr) (local.get $wr))))))
        (local.set $a (i32x4.extract_lane 2 (local.get $at)))
        (local.set $top (v128.load8x8_u (local.get $a)))
        (local.set $bot (v128.load8x8_u (i32.add (local.get $a) (local.get $stride))))
        (local.set $sum (i32x4.add (local.get $sum) (i32x4.add
          (i32x4.dot_i16x8_s (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $top) (local.get $bot))
            (i8x16.shuffle 8 9 10 11 8 9 10 11 8 9 10 11 8 9 10 11 (local.get $wl) (local.get $wl)))
          (i32x4.dot_i16x8_s (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $top) (local.get $bot))
            (i8x16.shuffle 8 9 10 11 8 9 10 11 8 9 10 11 8 9 10 11 (local.get $wr) (local.get $wr))))))
        (local.set $a (i32x4.extract_lane 3 (local.get $at)))
        (local.set $top (v128.load8x8_u (local.get $a)))
        (local.set $bot (v128.load8x8_u (i32.add (local.get $a) (local.get $stride))))
        (local.set $sum (i32x4.add (local.get $sum) (i32x4.add
          (i32x4.dot_i16x8_s (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $top) (local.get $bot))
            (i8x16.shuffle 12 13 14 15 12 13 14 15 12 13 14 15 12 13 14 15 (local.get $wl) (local.get $wl)))
          (i32x4.dot_i16x8_s (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $top) (local.get $bot))
            (i8x16.shuffle 12 13 14 15 12 13 14 15 12 13 14 15 12 13 14 15 (local.get $wr) (local.get $wr))))))
        ;; the four sub-samples weigh 4 x 32768 = 2^17 in all: the mean to the nearest byte, a half going to
        ;; the even neighbour, at most 255. The sum is negated, and so is its mean: (s - 0x10001 + (s >> 17
        ;; & 1)) >> 17 with the sign kept is that mean, negated, less 1, the mean's bits inverted; they are
        ;; inverted back as the alpha byte, 0 from the swizzle, is set opaque
        (local.set $sum (i32x4.shr_s
          (i32x4.add (i32x4.add (local.get $sum) (global.get $I32_LESS_HALF))
            (v128.and (i32x4.shr_u (local.get $sum) (i32.const 17)) (global.get $I32_1)))
          (i32.const 17)))
        (v128.store32_lane 0 (local.get $o) (v128.xor
          (i8x16.swizzle (local.get $sum) (global.get $LOW_BYTES))
          (global.get $INVERT_OPAQUE)))
        (local.set $sx (f32x4.add (local.get $sx) (global.get $F_1)))
        (local.set $o (i32.add (local.get $o) (i32.const 4)))
        (br $pixels))))

  ;; The warp of dw x dh at out, made only in columns x0 to x1 of rows y0 to y1 and opaque black elsewhere.
  (func (export "warp")
    (param $sw i32) (param $sh i32) (param $dw i32) (param $dh i32)
    (param $x0 i32) (param $x1 i32) (param $y0 i32) (param $y1 i32) (param $clamp i32) (param $out i32)
    (param $h0 f64) (param $h1 f64) (param $h2 f64) (param $h3 f64)
    (param $h4 f64) (param $h5 f64) (param $h6 f64) (param $h7 f64)
    (local $y i32)
    (call $black (local.get $out) (i32.mul (i32.mul (local.get $dw) (local.get $dh)) (i32.const 4)))
    (call $prepare (local.get $sw) (local.get $sh) (local.get $clamp)
      (local.get $h0) (local.get $h1) (local.get $h2) (local.get $h3) (local.get $h4) (local.get $h5) (local.get $h6) (local.get $h7))
    (local.set $y (local.get $y0))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $y) (local.get $y1)))
        (call $row (local.get $y) (local.get $x0) (local.get $x1)
          (i32.add (local.get $out) (i32.mul (i32.add (i32.mul (local.get $y) (local.get $dw)) (local.get $x0)) (i32.const 4))))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))

  ;; The same warp (dw and dh even) halved at out: each pixel the mean of its two by two, rounded as the warp
  ;; is, a half to the even neighbour. Each pair of the warp's rows is made in scratch (two rows with 16 bytes
  ;; of room after them), black outside the region as the whole warp is, and halved from there; the halving
  ;; covers every pixel the region reaches, the rest stays black as the halving of black gives.
  (func (export "warp_half")
    (param $sw i32) (param $sh i32) (param $dw i32) (param $dh i32)
    (param $x0 i32) (param $x1 i32) (param $y0 i32) (param $y1 i32) (param $clamp i32) (param $scratch i32) (param $out i32)
    (param $h0 f64) (param $h1 f64) (param $h2 f64) (param $h3 f64)
    (param $h4 f64) (param $h5 f64) (param $h6 f64) (param $h7 f64)
    (local $hw i32) (local $rb i32) (local $y i32) (local $r i32) (local $at i32)
    (local $x i32) (local $xe i32) (local $ye i32) (local $o i32) (local $s v128)
    (local.set $hw (i32.shr_u (local.get $dw) (i32.const 1)))
    (local.set $rb (i32.mul (local.get $dw) (i32.const 4)))
    (call $black (local.get $out) (i32.mul (i32.mul (local.get $hw) (i32.shr_u (local.get $dh) (i32.const 1))) (i32.const 4)))
    (call $black (local.get $scratch) (i32.mul (local.get $rb) (i32.const 2)))
    (call $prepare (local.get $sw) (local.get $sh) (local.get $clamp)
      (local.get $h0) (local.get $h1) (local.get $h2) (local.get $h3) (local.get $h4) (local.get $h5) (local.get $h6) (local.get $h7))
    (local.set $xe (i32.shr_u (i32.add (local.get $x1) (i32.const 1)) (i32.const 1)))
    (local.set $ye (i32.shr_u (i32.add (local.get $y1) (i32.const 1)) (i32.const 1)))
    (local.set $y (i32.shr_u (local.get $y0) (i32.const 1)))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_u (local.get $y) (local.get $ye)))
        ;; the warp's rows 2y and 2y + 1; one outside the region (only at its first or last row) is black
        (local.set $r (i32.const 0))
        (loop $pair
          (local.set $at (i32.add (local.get $scratch) (i32.mul (local.get $r) (local.get $rb))))
          (local.set $o (i32.add (i32.shl (local.get $y) (i32.const 1)) (local.get $r)))
          (if (i32.and (i32.ge_u (local.get $o) (local.get $y0)) (i32.lt_u (local.get $o) (local.get $y1)))
            (then (call $row (local.get $o) (local.get $x0) (local.get $x1)
              (i32.add (local.get $at) (i32.shl (local.get $x0) (i32.const 2)))))
            (else (call $black (local.get $at) (local.get $rb))))
          (local.set $r (i32.add (local.get $r) (i32.const 1)))
          (br_if $pair (i32.lt_u (local.get $r) (i32.const 2))))
        ;; the four bytes of a channel summed in an i16 lane, at most 1020: (s + 1 + (s >> 2 & 1)) >> 2 is
        ;; s / 4 to the nearest whole number, a half to the even neighbour; the alpha of four opaque pixels
        ;; comes out 255
        (local.set $x (i32.shr_u (local.get $x0) (i32.const 1)))
        (local.set $at (i32.add (local.get $scratch) (i32.shl (local.get $x) (i32.const 3))))
        (local.set $o (i32.add (local.get $out) (i32.shl (i32.add (i32.mul (local.get $y) (local.get $hw)) (local.get $x)) (i32.const 2))))
        (block $halves_done
          (loop $halves
            (br_if $halves_done (i32.ge_u (local.get $x) (local.get $xe)))
            (local.set $s (i16x8.add
              (i16x8.extend_low_i8x16_u (v128.load64_zero (local.get $at)))
              (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $at) (local.get $rb))))))
            (local.set $s (i16x8.add (local.get $s)
              (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $s) (local.get $s))))
            (local.set $s (i16x8.shr_u
              (i16x8.add (i16x8.add (local.get $s) (global.get $I16_1))
                (v128.and (i16x8.shr_u (local.get $s) (i32.const 2)) (global.get $I16_1)))
              (i32.const 2)))
            (v128.store32_lane 0 (local.get $o) (i8x16.narrow_i16x8_u (local.get $s) (local.get $s)))
            (local.set $x (i32.add (local.get $x) (i32.const 1)))
            (local.set $at (i32.add (local.get $at) (i32.const 8)))
            (local.set $o (i32.add (local.get $o) (i32.const 4)))
            (br $halves)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $rows))))
)
