;; Slice-extraction module of the viewer framework.
;;
;; Memory is imported as env.memory and exported again. The heap is a run of blocks from byte 8
;; on, each an 8-byte header [payload size: u32][references: i32, -1 when free] and an 8-aligned
;; payload, so every payload suits any element kind. Offset 0 is never handed out: alloc answers 0
;; when the memory cannot hold the request.
(module
  (import "env" "memory" (memory $mem 0))
  (export "memory" (memory $mem))

  ;; End of the last block; the bump area starts here.
  (global $top (mut i32) (i32.const 8))

  ;; Reserves n cleared bytes; first fit over freed blocks, else at the top, growing the memory.
  (func $alloc (export "alloc") (param $n i32) (result i32)
    (local $size i32) (local $p i32) (local $bsize i32) (local $rest i32) (local $end i32) (local $pages i32)
    (local.set $size (i32.and (i32.add (local.get $n) (i32.const 7)) (i32.const -8)))
    ;; n close to 2^32 wraps around
    (if (i32.lt_u (local.get $size) (local.get $n)) (then (return (i32.const 0))))
    (if (i32.eqz (local.get $size)) (then (local.set $size (i32.const 8))))

    (local.set $p (i32.const 8))
    (block $scanned
      (loop $scan
        (br_if $scanned (i32.ge_u (local.get $p) (global.get $top)))
        (local.set $bsize (i32.load (local.get $p)))
        (if (i32.and
              (i32.eq (i32.load offset=4 (local.get $p)) (i32.const -1))
              (i32.ge_u (local.get $bsize) (local.get $size)))
          (then
            ;; split off the rest when it holds a header and at least 8 bytes
            (local.set $rest (i32.sub (local.get $bsize) (local.get $size)))
            (if (i32.ge_u (local.get $rest) (i32.const 16))
              (then
                (i32.store
                  (i32.add (i32.add (local.get $p) (i32.const 8)) (local.get $size))
                  (i32.sub (local.get $rest) (i32.const 8)))
                (i32.store offset=4
                  (i32.add (i32.add (local.get $p) (i32.const 8)) (local.get $size))
                  (i32.const -1))
                (i32.store (local.get $p) (local.get $size))
                (local.set $bsize (local.get $size))))
            (i32.store offset=4 (local.get $p) (i32.const 0))
            (memory.fill (i32.add (local.get $p) (i32.const 8)) (i32.const 0) (local.get $bsize))
            (return (i32.add (local.get $p) (i32.const 8)))))
        (local.set $p (i32.add (i32.add (local.get $p) (i32.const 8)) (local.get $bsize)))
        (br $scan)))

    (local.set $p (global.get $top))
    (local.set $end (i32.add (i32.add (local.get $p) (i32.const 8)) (local.get $size)))
    (if (i32.lt_u (local.get $end) (local.get $p)) (then (return (i32.const 0))))
    ;; pages needed, computed in 64 bits so a 4 GiB end does not wrap
    (local.set $pages
      (i32.wrap_i64
        (i64.shr_u (i64.add (i64.extend_i32_u (local.get $end)) (i64.const 65535)) (i64.const 16))))
    (if (i32.gt_u (local.get $pages) (memory.size))
      (then
        (if (i32.eq (memory.grow (i32.sub (local.get $pages) (memory.size))) (i32.const -1))
          (then (return (i32.const 0))))))
    (i32.store (local.get $p) (local.get $size))
    (i32.store offset=4 (local.get $p) (i32.const 0))
    (memory.fill (i32.add (local.get $p) (i32.const 8)) (i32.const 0) (local.get $size))
    (global.set $top (local.get $end))
    (i32.add (local.get $p) (i32.const 8)))

  ;; Whether ptr can be the payload of a block: inside the heap and 8-aligned.
  (func $valid (param $ptr i32) (result i32)
    (i32.and
      (i32.and
        (i32.ge_u (local.get $ptr) (i32.const 16))
        (i32.lt_u (local.get $ptr) (global.get $top)))
      (i32.eqz (i32.and (local.get $ptr) (i32.const 7)))))

  (func (export "__retain") (param $ptr i32) (result i32)
    (local $h i32)
    (if (call $valid (local.get $ptr))
      (then
        (local.set $h (i32.sub (local.get $ptr) (i32.const 8)))
        (if (i32.ge_s (i32.load offset=4 (local.get $h)) (i32.const 0))
          (then
            (i32.store offset=4 (local.get $h)
              (i32.add (i32.load offset=4 (local.get $h)) (i32.const 1)))))))
    (local.get $ptr))

  (func (export "__release") (param $ptr i32)
    (local $h i32)
    (if (call $valid (local.get $ptr))
      (then
        (local.set $h (i32.sub (local.get $ptr) (i32.const 8)))
        ;; a free block or one without references stays as it is
        (if (i32.gt_s (i32.load offset=4 (local.get $h)) (i32.const 0))
          (then
            (i32.store offset=4 (local.get $h)
              (i32.sub (i32.load offset=4 (local.get $h)) (i32.const 1))))))))

  ;; Frees every block without references, merges neighbouring free blocks and hands a free run
  ;; at the end back to the bump area.
  (func (export "__collect")
    (local $p i32) (local $next i32) (local $run i32)
    (local.set $p (i32.const 8))
    (block $walked
      (loop $walk
        (br_if $walked (i32.ge_u (local.get $p) (global.get $top)))
        (local.set $next (i32.add (i32.add (local.get $p) (i32.const 8)) (i32.load (local.get $p))))
        (if (i32.le_s (i32.load offset=4 (local.get $p)) (i32.const 0))
          (then
            (i32.store offset=4 (local.get $p) (i32.const -1))
            (if (local.get $run)
              (then
                (i32.store (local.get $run)
                  (i32.sub (local.get $next) (i32.add (local.get $run) (i32.const 8)))))
              (else (local.set $run (local.get $p)))))
          (else (local.set $run (i32.const 0))))
        (local.set $p (local.get $next))
        (br $walk)))
    (if (local.get $run) (then (global.set $top (local.get $run)))))

  ;; Copies one axis-aligned slice (kind codes 0 u8, 1 i8, 2 u16, 3 i16; others do nothing).
  ;; Source x fastest, then y, then z, channels interleaved; destination columns fastest:
  ;; axis 0 gives [d1, d2], axis 1 [d0, d2], axis 2 [d0, d1].
  (func (export "createOrthogonalSlice")
    (param $kind i32) (param $src i32) (param $dst i32)
    (param $d0 i32) (param $d1 i32) (param $d2 i32)
    (param $index i32) (param $axis i32) (param $channels i32)
    (local $px i32) (local $row i32) (local $plane i32) (local $i i32) (local $count i32)
    (local $s i32) (local $d i32)
    (if (i32.gt_u (local.get $kind) (i32.const 3)) (then (return)))
    ;; bytes per pixel: element size (1 or 2) times channels
    (local.set $px
      (i32.mul (i32.add (i32.const 1) (i32.shr_u (local.get $kind) (i32.const 1))) (local.get $channels)))
    (local.set $row (i32.mul (local.get $px) (local.get $d0)))
    (local.set $plane (i32.mul (local.get $row) (local.get $d1)))

    (if (i32.eq (local.get $axis) (i32.const 2))
      (then
        (memory.copy
          (local.get $dst)
          (i32.add (local.get $src) (i32.mul (local.get $plane) (local.get $index)))
          (local.get $plane))
        (return)))

    (if (i32.eq (local.get $axis) (i32.const 1))
      (then
        ;; row y = index of every z plane, one row of the destination each
        (local.set $s (i32.add (local.get $src) (i32.mul (local.get $row) (local.get $index))))
        (local.set $d (local.get $dst))
        (block $done
          (loop $z
            (br_if $done (i32.ge_u (local.get $i) (local.get $d2)))
            (memory.copy (local.get $d) (local.get $s) (local.get $row))
            (local.set $s (i32.add (local.get $s) (local.get $plane)))
            (local.set $d (i32.add (local.get $d) (local.get $row)))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $z)))
        (return)))

    (if (i32.eqz (local.get $axis))
      (then
        ;; column x = index of every source row r = z * d1 + y into destination pixel r
        (local.set $count (i32.mul (local.get $d1) (local.get $d2)))
        (local.set $s (i32.add (local.get $src) (i32.mul (local.get $px) (local.get $index))))
        (local.set $d (local.get $dst))
        (if (i32.eq (local.get $px) (i32.const 1))
          (then
            (block $done1
              (loop $r1
                (br_if $done1 (i32.ge_u (local.get $i) (local.get $count)))
                (i32.store8 (local.get $d) (i32.load8_u (local.get $s)))
                (local.set $s (i32.add (local.get $s) (local.get $row)))
                (local.set $d (i32.add (local.get $d) (i32.const 1)))
                (local.set $i (i32.add (local.get $i) (i32.const 1)))
                (br $r1)))
            (return)))
        (if (i32.eq (local.get $px) (i32.const 2))
          (then
            (block $done2
              (loop $r2
                (br_if $done2 (i32.ge_u (local.get $i) (local.get $count)))
                (i32.store16 (local.get $d) (i32.load16_u (local.get $s)))
                (local.set $s (i32.add (local.get $s) (local.get $row)))
                (local.set $d (i32.add (local.get $d) (i32.const 2)))
                (local.set $i (i32.add (local.get $i) (i32.const 1)))
                (br $r2)))
            (return)))
        (block $done
          (loop $r
            (br_if $done (i32.ge_u (local.get $i) (local.get $count)))
            (memory.copy (local.get $d) (local.get $s) (local.get $px))
            (local.set $s (i32.add (local.get $s) (local.get $row)))
            (local.set $d (i32.add (local.get $d) (local.get $px)))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $r))))))
)
