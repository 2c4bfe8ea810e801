import CommonCrypto
import Foundation

/// Why a job of the app's own plugin failed; `code` is the rejection's code in the page
/// (src/stored_videos/phone/vault_plugin.ts), the same as the Android plugin's.
enum VaultFailure: Error {
    /// A stored file that is not one (its length, its padding, its bytes) or an empty video.
    case damaged(String)
    case stopped
    /// The disk is full.
    case noSpace(String)
    case failed(String)

    var code: String {
        switch self {
        case .damaged: return "damaged"
        case .stopped: return "stopped"
        case .noSpace: return "noSpace"
        case .failed: return "failed"
        }
    }

    var message: String {
        switch self {
        case .damaged(let m), .noSpace(let m), .failed(let m): return m
        case .stopped: return "the job was stopped"
        }
    }
}

/// One job: whether the page stopped it, and where its progress goes.
final class VaultJob {
    private let lock = NSLock()
    private var isStopped = false
    let progress: (Int64, Int64) -> Void

    init(progress: @escaping (Int64, Int64) -> Void = { _, _ in }) {
        self.progress = progress
    }

    var stopped: Bool {
        lock.lock()
        defer { lock.unlock() }
        return isStopped
    }

    func stop() {
        lock.lock()
        isStopped = true
        lock.unlock()
    }

    func check() throws {
        if stopped { throw VaultFailure.stopped }
    }
}

/// The stored video format, file to file in chunks, as the app's TypeScript form writes it
/// (src/stored_videos/cipher/video_format.ts) and the Android core does (StoredFormat.java): each byte
/// from 0x80 up becomes two (the video read as Latin-1, written as UTF-8), PKCS#7 to 16, and
/// AES-256-CTR whose 128-bit counter starts at the configured block. The counter blocks are made
/// here and encrypted with the AES block cipher itself (CommonCrypto, ECB over them), so that the
/// carry through all sixteen bytes does not depend on a library's counter mode. Memory is a few
/// chunks whatever the video's size; the output is flushed before the job ends, and removed on
/// any failure.
final class StoredFormat {
    static let block = 16
    static let chunk = 1 << 20

    private let key: [UInt8]
    private let iv: [UInt8]
    private let chunkSize: Int
    /// The keystream of a chunk: its counter blocks, encrypted.
    private var cipherBlocks: [UInt8]

    init(key: [UInt8], iv: [UInt8], chunk: Int = StoredFormat.chunk) throws {
        guard key.count == kCCKeySizeAES256 else { throw VaultFailure.failed("the key is not 32 bytes") }
        guard iv.count == StoredFormat.block else { throw VaultFailure.failed("the first counter block is not 16 bytes") }
        self.key = key
        self.iv = iv
        self.chunkSize = chunk
        self.cipherBlocks = [UInt8](repeating: 0, count: 2 * chunk + StoredFormat.block)
    }

    /// Bytes from hex digits (the key and the first counter block come so from the page).
    static func fromHex(_ hex: String) -> [UInt8]? {
        let digits = Array(hex.utf8)
        guard digits.count % 2 == 0 else { return nil }
        var out = [UInt8]()
        out.reserveCapacity(digits.count / 2)
        var i = 0
        while i < digits.count {
            guard let hi = nibble(digits[i]), let lo = nibble(digits[i + 1]) else { return nil }
            out.append(hi << 4 | lo)
            i += 2
        }
        return out
    }

    private static func nibble(_ c: UInt8) -> UInt8? {
        switch c {
        case 0x30...0x39: return c - 0x30
        case 0x61...0x66: return c - 0x61 + 10
        case 0x41...0x46: return c - 0x41 + 10
        default: return nil
        }
    }

    /// The counter block `blocks` blocks after `first`, as a 128-bit big-endian sum that wraps.
    static func counterAt(_ first: [UInt8], _ blocks: UInt64) -> [UInt8] {
        var out = first
        var carry = blocks
        var i = block - 1
        while i >= 0 && carry != 0 {
            let sum = UInt64(out[i]) + (carry & 0xff)
            out[i] = UInt8(truncatingIfNeeded: sum)
            carry = (carry >> 8) + (sum >> 8)
            i -= 1
        }
        return out
    }

    /// AES-256-CTR of data[0..<count] (a multiple of 16) with the keystream from block `block` on,
    /// into `out`; `keystream` holds the counter blocks on the way. One job at a time per instance.
    private func xor(_ data: UnsafePointer<UInt8>, _ count: Int, _ block: UInt64, _ out: UnsafeMutablePointer<UInt8>, _ keystream: inout [UInt8]) throws {
        try StoredFormat.ctr(key, iv, data, count, block, out, &keystream, &cipherBlocks)
    }

    /// AES-256-CTR of buffer[0..<count] in place, from block `block` on, with scratch of the
    /// caller's own (`keystream` and `blocks`, grown to `count`): readers on several threads share
    /// one instance (the range reader's pieces, StoredRanges.swift).
    func ctr(_ buffer: inout [UInt8], _ count: Int, _ block: UInt64, _ keystream: inout [UInt8], _ blocks: inout [UInt8]) throws {
        if keystream.count < count { keystream = [UInt8](repeating: 0, count: count) }
        if blocks.count < count { blocks = [UInt8](repeating: 0, count: count) }
        let key = self.key
        let iv = self.iv
        try buffer.withUnsafeMutableBufferPointer { b in
            try StoredFormat.ctr(key, iv, b.baseAddress!, count, block, b.baseAddress!, &keystream, &blocks)
        }
    }

    /// The same key and first counter block, with buffers of its own (a pass over a file beside readers of it).
    func fresh() throws -> StoredFormat {
        return try StoredFormat(key: key, iv: iv)
    }

    /// The counter blocks of data[0..<count] made in `keystream`, encrypted into `cipherBlocks`, and
    /// XORed with the data into `out` (which may be `data` itself).
    private static func ctr(_ key: [UInt8], _ iv: [UInt8], _ data: UnsafePointer<UInt8>, _ count: Int, _ block: UInt64,
                            _ out: UnsafeMutablePointer<UInt8>, _ keystream: inout [UInt8], _ cipherBlocks: inout [UInt8]) throws {
        if count == 0 { return }
        var counter = StoredFormat.counterAt(iv, block)
        let blocks = count / StoredFormat.block
        for b in 0..<blocks {
            let at = b * StoredFormat.block
            for k in 0..<StoredFormat.block { keystream[at + k] = counter[k] }
            // The next counter block: one more, the carry running through all sixteen bytes.
            var k = StoredFormat.block - 1
            while k >= 0 {
                counter[k] = counter[k] &+ 1
                if counter[k] != 0 { break }
                k -= 1
            }
        }
        var moved = 0
        let status = keystream.withUnsafeBytes { counters in
            cipherBlocks.withUnsafeMutableBytes { ks in
                key.withUnsafeBytes { k in
                    CCCrypt(CCOperation(kCCEncrypt), CCAlgorithm(kCCAlgorithmAES), CCOptions(kCCOptionECBMode),
                            k.baseAddress, kCCKeySizeAES256, nil, counters.baseAddress, count, ks.baseAddress, count, &moved)
                }
            }
        }
        guard status == CCCryptorStatus(kCCSuccess), moved == count else { throw VaultFailure.failed("AES failed (\(status))") }
        cipherBlocks.withUnsafeBufferPointer { ks in
            for i in 0..<count { out[i] = data[i] ^ ks[i] }
        }
    }

    /// Writes the expansion of input[0..<n] at out[at] (room for 2n + 1); returns its length.
    private static func expand(_ input: UnsafePointer<UInt8>, _ n: Int, _ out: UnsafeMutablePointer<UInt8>, _ at: Int) -> Int {
        var j = at
        for i in 0..<n {
            let b = input[i]
            if b < 0x80 {
                out[j] = b
                j += 1
            } else {
                out[j] = 0xc0 | (b >> 6)
                out[j + 1] = 0x80 | (b & 0x3f)
                j += 2
            }
        }
        return j - at
    }

    private static func hex(_ b: UInt8) -> String {
        let digits = String(b, radix: 16)
        return digits.count < 2 ? "0x0" + digits : "0x" + digits
    }

    /// Undoes the expansion of input[0..<n] into out. Unless `last`, a lead byte as the very last
    /// byte is left for what follows. Returns (bytes written, bytes held: 0 or 1).
    static func contract(_ input: UnsafePointer<UInt8>, _ n: Int, _ out: UnsafeMutablePointer<UInt8>, _ last: Bool) throws -> (Int, Int) {
        var i = 0
        var j = 0
        while i < n {
            let b = input[i]
            if b < 0x80 {
                out[j] = b
                j += 1
                i += 1
            } else if b == 0xc2 || b == 0xc3 {
                if i + 1 == n {
                    if last { throw VaultFailure.damaged("the video ends inside a character: not UTF-8") }
                    return (j, 1)
                }
                let c = input[i + 1]
                if c & 0xc0 != 0x80 { throw VaultFailure.damaged("\(hex(b)) \(hex(c)) is not UTF-8") }
                out[j] = ((b & 0x03) << 6) | (c & 0x3f)
                j += 1
                i += 2
            } else if b >= 0xc4 && b <= 0xf4 {
                throw VaultFailure.damaged("a character above U+00FF (lead byte \(hex(b)))")
            } else {
                throw VaultFailure.damaged("\(hex(b)) is not UTF-8 here")
            }
        }
        return (j, 0)
    }

    /// Opens `url` for writing, empty; what was there goes.
    private static func output(_ url: URL) throws -> FileHandle {
        _ = FileManager.default.createFile(atPath: url.path, contents: nil)
        guard let h = FileHandle(forWritingAtPath: url.path) else { throw VaultFailure.failed("\(url.lastPathComponent) cannot be written") }
        return h
    }

    /// Runs `body` writing `out`; on any failure what was written goes.
    private static func writing<T>(_ out: URL, _ body: (FileHandle) throws -> T) throws -> T {
        do {
            let sink = try output(out)
            defer { try? sink.close() }
            let result = try body(sink)
            try sink.synchronize()
            return result
        } catch {
            try? FileManager.default.removeItem(at: out)
            if error is VaultFailure { throw error }
            let e = error as NSError
            if e.code == NSFileWriteOutOfSpaceError || (e.domain == NSPOSIXErrorDomain && e.code == Int(ENOSPC)) {
                throw VaultFailure.noSpace("no space left on the device: \(e.localizedDescription)")
            }
            throw VaultFailure.failed(e.localizedDescription)
        }
    }

    static func size(_ url: URL) throws -> Int64 {
        let attributes = try FileManager.default.attributesOfItem(atPath: url.path)
        return (attributes[.size] as? NSNumber)?.int64Value ?? 0
    }

    /// The plain video in `inputs` (a kept download's parts, in order) to its stored form in `out`.
    func encrypt(_ inputs: [URL], _ out: URL, _ job: VaultJob) throws -> (plain: Int64, stored: Int64) {
        let block = StoredFormat.block
        var total: Int64 = 0
        for f in inputs {
            guard FileManager.default.fileExists(atPath: f.path) else { throw VaultFailure.failed("\(f.lastPathComponent) is missing") }
            total += try StoredFormat.size(f)
        }
        return try StoredFormat.writing(out) { (sink: FileHandle) -> (plain: Int64, stored: Int64) in
            var plain: Int64 = 0
            var stored: Int64 = 0
            var counter: UInt64 = 0
            var expanded = [UInt8](repeating: 0, count: 2 * chunkSize + block)
            var cipher = [UInt8](repeating: 0, count: 2 * chunkSize + block)
            var keystream = [UInt8](repeating: 0, count: 2 * chunkSize + block)
            var pending = 0
            for f in inputs {
                guard let source = FileHandle(forReadingAtPath: f.path) else { throw VaultFailure.failed("\(f.lastPathComponent) cannot be read") }
                defer { try? source.close() }
                while true {
                    let data = try autoreleasepool { try source.read(upToCount: chunkSize) }
                    guard let data = data, !data.isEmpty else { break }
                    try job.check()
                    plain += Int64(data.count)
                    let filled = data.withUnsafeBytes { (raw: UnsafeRawBufferPointer) -> Int in
                        expanded.withUnsafeMutableBufferPointer { e in
                            pending + StoredFormat.expand(raw.bindMemory(to: UInt8.self).baseAddress!, data.count, e.baseAddress!, pending)
                        }
                    }
                    let aligned = filled - filled % block
                    if aligned > 0 {
                        try expanded.withUnsafeBufferPointer { e in
                            try cipher.withUnsafeMutableBufferPointer { c in
                                try xor(e.baseAddress!, aligned, counter, c.baseAddress!, &keystream)
                            }
                        }
                        try sink.write(contentsOf: cipher[0..<aligned])
                        counter += UInt64(aligned / block)
                        stored += Int64(aligned)
                    }
                    for k in 0..<(filled - aligned) { expanded[k] = expanded[aligned + k] }
                    pending = filled - aligned
                    job.progress(plain, total)
                }
            }
            if plain == 0 { throw VaultFailure.damaged("the video is empty") }
            for k in pending..<block { expanded[k] = UInt8(block - pending) }
            try expanded.withUnsafeBufferPointer { e in
                try cipher.withUnsafeMutableBufferPointer { c in
                    try xor(e.baseAddress!, block, counter, c.baseAddress!, &keystream)
                }
            }
            try sink.write(contentsOf: cipher[0..<block])
            stored += Int64(block)
            return (plain, stored)
        }
    }

    /// The stored file `input` back to the plain video in `out`; fails as damaged on any sign of damage.
    func decrypt(_ input: URL, _ out: URL, _ job: VaultJob) throws -> (plain: Int64, stored: Int64) {
        guard FileManager.default.fileExists(atPath: input.path) else { throw VaultFailure.failed("\(input.lastPathComponent) is missing") }
        return try StoredFormat.writing(out) { (sink: FileHandle) -> (plain: Int64, stored: Int64) in
            try decrypt(input, job) { bytes in try sink.write(contentsOf: bytes) }
        }
    }

    /// The stored file `input` back to the plain video, handed to `emit` in order: a file, or what
    /// counts the video's bytes without writing them (the range index, StoredRanges.swift). `emit`
    /// may have had a part when it fails; the job's progress is the stored bytes read.
    func decrypt(_ input: URL, _ job: VaultJob, _ emit: (ArraySlice<UInt8>) throws -> Void) throws -> (plain: Int64, stored: Int64) {
        let block = StoredFormat.block
        guard FileManager.default.fileExists(atPath: input.path), let source = FileHandle(forReadingAtPath: input.path) else {
            throw VaultFailure.failed("\(input.lastPathComponent) is missing")
        }
        defer { try? source.close() }
        let total = try StoredFormat.size(input)
        var plain: Int64 = 0
        var stored: Int64 = 0
        var counter: UInt64 = 0
        var inBuf = [UInt8](repeating: 0, count: chunkSize + block)
        var clear = [UInt8](repeating: 0, count: chunkSize + block)
        var keystream = [UInt8](repeating: 0, count: chunkSize + block)
        // The last block may be padding, and a lead byte before it may belong to the next
        // chunk: up to 17 bytes wait at the start of `work` for what follows them.
        var work = [UInt8](repeating: 0, count: chunkSize + 2 * block + 1)
        var video = [UInt8](repeating: 0, count: chunkSize + 2 * block + 1)
        var cipherPending = 0
        var tail = 0
        while true {
            let data = try autoreleasepool { try source.read(upToCount: chunkSize) }
            guard let data = data, !data.isEmpty else { break }
            try job.check()
            stored += Int64(data.count)
            let at = cipherPending
            inBuf.withUnsafeMutableBufferPointer { b in data.copyBytes(to: b.baseAddress! + at, count: data.count) }
            let have = cipherPending + data.count
            let aligned = have - have % block
            cipherPending = have - aligned
            if aligned > 0 {
                try inBuf.withUnsafeBufferPointer { i in
                    try clear.withUnsafeMutableBufferPointer { c in
                        try xor(i.baseAddress!, aligned, counter, c.baseAddress!, &keystream)
                    }
                }
                counter += UInt64(aligned / block)
                for k in 0..<cipherPending { inBuf[k] = inBuf[aligned + k] }
                let into = tail
                work.withUnsafeMutableBytes { w in
                    clear.withUnsafeBytes { c in (w.baseAddress! + into).copyMemory(from: c.baseAddress!, byteCount: aligned) }
                }
                let length = tail + aligned
                let keep = min(length, block)
                let (written, held) = try work.withUnsafeBufferPointer { w in
                    try video.withUnsafeMutableBufferPointer { v in
                        try StoredFormat.contract(w.baseAddress!, length - keep, v.baseAddress!, false)
                    }
                }
                try emit(video[0..<written])
                plain += Int64(written)
                tail = keep + held
                for k in 0..<tail { work[k] = work[length - tail + k] }
            }
            job.progress(stored, total)
        }
        if stored == 0 { throw VaultFailure.damaged("the stored file is empty") }
        if stored % Int64(block) != 0 { throw VaultFailure.damaged("the stored file is \(stored) bytes long, not a multiple of 16") }
        let pad = Int(work[tail - 1])
        if pad == 0 || pad > block { throw VaultFailure.damaged("bad padding: the last byte is \(pad)") }
        for k in (tail - pad)..<tail where Int(work[k]) != pad {
            throw VaultFailure.damaged("bad padding: the padding bytes differ")
        }
        let (written, _) = try work.withUnsafeBufferPointer { w in
            try video.withUnsafeMutableBufferPointer { v in
                try StoredFormat.contract(w.baseAddress!, tail - pad, v.baseAddress!, true)
            }
        }
        try emit(video[0..<written])
        plain += Int64(written)
        if plain == 0 { throw VaultFailure.damaged("the stored video is empty") }
        return (plain, stored)
    }
}
