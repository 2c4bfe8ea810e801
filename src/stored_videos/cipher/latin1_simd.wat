;; The expansion of a video's bytes (Latin-1 read as UTF-8) and its inverse, 16 bytes a step, and
;; the counts that a range's index is checked by.
;; A plain loop over random bytes mispredicts its branch on every other byte; here the choice is a
;; shuffle picked by the mask of the high bytes, from the tables that latin1_simd.ts writes at 0.
;; Assemble with `npm run build:wasm` (latin1_simd_wasm.ts is its output, committed).
;;
;; Both take n, a multiple of 16 (the caller pads with zeros, which stay single zeros either way),
;; and write up to 16 bytes past what they report.
(module
  (memory (export "memory") 49)

  ;; expand(src, n, dst): the UTF-8 of the Latin-1 text at src; returns the bytes written.
  ;; Table at 0: for each mask of 8 high bytes, the order of the (lead, second) pairs to keep.
  (func (export "expand") (param $src i32) (param $n i32) (param $dst i32) (result i32)
    (local $end i32) (local $j i32) (local $m i32) (local $half i32)
    (local $v v128) (local $lead v128) (local $second v128)
    (local.set $end (i32.add (local.get $src) (local.get $n)))
    (local.set $j (local.get $dst))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $src) (local.get $end)))
        (local.set $v (v128.load (local.get $src)))
        (local.set $m (i8x16.bitmask (local.get $v)))
        (if (i32.eqz (local.get $m))
          (then
            (v128.store (local.get $j) (local.get $v))
            (local.set $j (i32.add (local.get $j) (i32.const 16))))
          (else
            ;; lead: the byte itself below 0x80, 0xC0 | b >> 6 from 0x80 up; second: 0x80 | b & 0x3F
            (local.set $lead
              (v128.bitselect
                (v128.or (i8x16.shr_u (local.get $v) (i32.const 6)) (v128.const i32x4 0xc0c0c0c0 0xc0c0c0c0 0xc0c0c0c0 0xc0c0c0c0))
                (local.get $v)
                (i8x16.lt_s (local.get $v) (v128.const i32x4 0 0 0 0))))
            (local.set $second
              (v128.or (v128.and (local.get $v) (v128.const i32x4 0x3f3f3f3f 0x3f3f3f3f 0x3f3f3f3f 0x3f3f3f3f))
                       (v128.const i32x4 0x80808080 0x80808080 0x80808080 0x80808080)))
            (local.set $half (i32.and (local.get $m) (i32.const 0xff)))
            (v128.store (local.get $j)
              (i8x16.swizzle
                (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $lead) (local.get $second))
                (v128.load (i32.shl (local.get $half) (i32.const 4)))))
            (local.set $j (i32.add (local.get $j) (i32.add (i32.const 8) (i32.popcnt (local.get $half)))))
            (local.set $half (i32.shr_u (local.get $m) (i32.const 8)))
            (v128.store (local.get $j)
              (i8x16.swizzle
                (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $lead) (local.get $second))
                (v128.load (i32.shl (local.get $half) (i32.const 4)))))
            (local.set $j (i32.add (local.get $j) (i32.add (i32.const 8) (i32.popcnt (local.get $half)))))))
        (local.set $src (i32.add (local.get $src) (i32.const 16)))
        (br $next)))
    (i32.sub (local.get $j) (local.get $dst)))

  ;; contract(src, n, dst): the Latin-1 bytes of the UTF-8 at src, which must start and end on a
  ;; character; returns the bytes written, or -1 when anything is not the expansion of a byte
  ;; (the caller then finds and names the fault). Faults are gathered and looked at once, at the
  ;; end: a test and a branch fewer for every 16 bytes of the common case.
  ;; Table at 4096: for each mask of 8 bytes to keep, their positions.
  (func (export "contract") (param $src i32) (param $n i32) (param $dst i32) (result i32)
    (local $end i32) (local $j i32) (local $keep i32) (local $half i32)
    (local $v v128) (local $prev v128) (local $before v128) (local $afterLead v128)
    (local $second v128) (local $lead v128) (local $value v128) (local $fault v128)
    (local.set $end (i32.add (local.get $src) (local.get $n)))
    (local.set $j (local.get $dst))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $src) (local.get $end)))
        (local.set $v (v128.load (local.get $src)))
        ;; each byte's predecessor, the last one of the previous step first
        (local.set $before
          (i8x16.shuffle 15 16 17 18 19 20 21 22 23 24 25 26 27 28 29 30 (local.get $prev) (local.get $v)))
        (local.set $afterLead
          (i8x16.eq (v128.and (local.get $before) (v128.const i32x4 0xfefefefe 0xfefefefe 0xfefefefe 0xfefefefe))
                    (v128.const i32x4 0xc2c2c2c2 0xc2c2c2c2 0xc2c2c2c2 0xc2c2c2c2)))
        (if (i32.eqz (i8x16.bitmask (local.get $v)))
          (then
            (local.set $fault (v128.or (local.get $fault) (local.get $afterLead)))
            (v128.store (local.get $j) (local.get $v))
            (local.set $j (i32.add (local.get $j) (i32.const 16))))
          (else
            (local.set $second
              (i8x16.eq (v128.and (local.get $v) (v128.const i32x4 0xc0c0c0c0 0xc0c0c0c0 0xc0c0c0c0 0xc0c0c0c0))
                        (v128.const i32x4 0x80808080 0x80808080 0x80808080 0x80808080)))
            (local.set $lead
              (i8x16.eq (v128.and (local.get $v) (v128.const i32x4 0xfefefefe 0xfefefefe 0xfefefefe 0xfefefefe))
                        (v128.const i32x4 0xc2c2c2c2 0xc2c2c2c2 0xc2c2c2c2 0xc2c2c2c2)))
            ;; a byte that is neither ASCII, 0xC2/0xC3 nor 0x80-0xBF, or a second byte without its
            ;; lead, or a lead without its second byte
            (local.set $fault
              (v128.or (local.get $fault)
                (v128.or
                  (v128.andnot
                    (v128.const i32x4 -1 -1 -1 -1)
                    (v128.or (i8x16.gt_s (local.get $v) (v128.const i32x4 -1 -1 -1 -1))
                             (v128.or (local.get $second) (local.get $lead))))
                  (v128.xor (local.get $second) (local.get $afterLead)))))
            ;; a second byte carries its lead's low two bits: (lead << 6) | (b & 0x3F)
            (local.set $value
              (v128.bitselect
                (v128.or (i8x16.shl (local.get $before) (i32.const 6))
                         (v128.and (local.get $v) (v128.const i32x4 0x3f3f3f3f 0x3f3f3f3f 0x3f3f3f3f 0x3f3f3f3f)))
                (local.get $v)
                (local.get $second)))
            ;; every byte but the leads is kept
            (local.set $keep (i32.xor (i8x16.bitmask (local.get $lead)) (i32.const 0xffff)))
            (local.set $half (i32.and (local.get $keep) (i32.const 0xff)))
            (v128.store (local.get $j)
              (i8x16.swizzle (local.get $value) (v128.load offset=4096 (i32.shl (local.get $half) (i32.const 4)))))
            (local.set $j (i32.add (local.get $j) (i32.popcnt (local.get $half))))
            (local.set $half (i32.shr_u (local.get $keep) (i32.const 8)))
            (v128.store (local.get $j)
              (i8x16.swizzle
                (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $value) (local.get $value))
                (v128.load offset=4096 (i32.shl (local.get $half) (i32.const 4)))))
            (local.set $j (i32.add (local.get $j) (i32.popcnt (local.get $half))))))
        (local.set $prev (local.get $v))
        (local.set $src (i32.add (local.get $src) (i32.const 16)))
        (br $next)))
    (if (v128.any_true (local.get $fault)) (then (return (i32.const -1))))
    ;; a lead as the very last byte has lost its second byte
    (if (i32.eq (i32.and (i8x16.extract_lane_u 15 (local.get $prev)) (i32.const 0xfe)) (i32.const 0xc2))
      (then (return (i32.const -1))))
    (i32.sub (local.get $j) (local.get $dst)))

  ;; tally(src, n, at): of the n bytes at src (any length, from any address), how many are 0x80 or
  ;; more, stored at `at`, and their sum, at `at + 4` (whole below 2^24 bytes). The range reader
  ;; holds each step of a piece to its index by these, over the output that contract just wrote.
  (func (export "tally") (param $src i32) (param $n i32) (param $at i32)
    (local $end i32) (local $whole i32) (local $high i32) (local $sum i32) (local $b i32)
    (local $v v128) (local $acc v128)
    (local.set $end (i32.add (local.get $src) (local.get $n)))
    (local.set $whole (i32.sub (local.get $end) (i32.and (local.get $n) (i32.const 15))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $src) (local.get $whole)))
        (local.set $v (v128.load (local.get $src)))
        (local.set $high (i32.add (local.get $high) (i32.popcnt (i8x16.bitmask (local.get $v)))))
        (local.set $acc
          (i32x4.add (local.get $acc) (i32x4.extadd_pairwise_i16x8_u (i16x8.extadd_pairwise_i8x16_u (local.get $v)))))
        (local.set $src (i32.add (local.get $src) (i32.const 16)))
        (br $next)))
    (local.set $sum
      (i32.add
        (i32.add (i32x4.extract_lane 0 (local.get $acc)) (i32x4.extract_lane 1 (local.get $acc)))
        (i32.add (i32x4.extract_lane 2 (local.get $acc)) (i32x4.extract_lane 3 (local.get $acc)))))
    ;; the last bytes of fewer than 16, one at a time
    (block $tail
      (loop $byte
        (br_if $tail (i32.ge_u (local.get $src) (local.get $end)))
        (local.set $b (i32.load8_u (local.get $src)))
        (local.set $high (i32.add (local.get $high) (i32.shr_u (local.get $b) (i32.const 7))))
        (local.set $sum (i32.add (local.get $sum) (local.get $b)))
        (local.set $src (i32.add (local.get $src) (i32.const 1)))
        (br $byte)))
    (i32.store (local.get $at) (local.get $high))
    (i32.store offset=4 (local.get $at) (local.get $sum)))
)
