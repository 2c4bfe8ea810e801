import Capacitor
import Foundation
import WebKit

/// Where plain offsets of a video fall in its stored file, as the TypeScript reference keeps it
/// (src/stored_videos/cipher/video_index.ts) and the Android core does (VideoIndex.java): for every
/// step of plain video its high bytes (each a stored byte more) and its byte sum modulo 2^16, with
/// the stored size and last block. Kept as K.index.json in exactly that reference's text. A class,
/// so that a reader can tell the index it read with from one made since.
final class VideoIndex {
    static let defaultStep = 1 << 16
    private static let version = 1

    let step: Int
    let plainBytes: Int64
    let storedBytes: Int64
    let highs: [Int]
    let sums: [Int]
    /// The stored file's last block, in hex.
    let tail: String

    init(step: Int, plainBytes: Int64, storedBytes: Int64, highs: [Int], sums: [Int], tail: String) {
        self.step = step
        self.plainBytes = plainBytes
        self.storedBytes = storedBytes
        self.highs = highs
        self.sums = sums
        self.tail = tail
    }

    func stepBytes(_ k: Int) -> Int64 {
        return min(Int64(step), plainBytes - Int64(k) * Int64(step))
    }

    /// The stored offsets of the steps' starts, and of the expansion's end after the last.
    func stepOffsets() -> [Int64] {
        var at = [Int64](repeating: 0, count: highs.count + 1)
        for k in 0..<highs.count { at[k + 1] = at[k] + stepBytes(k) + Int64(highs[k]) }
        return at
    }

    static func hex<C: Collection>(_ bytes: C) -> String where C.Element == UInt8 {
        let digits = Array("0123456789abcdef".utf8)
        var out = [UInt8]()
        out.reserveCapacity(2 * bytes.count)
        for b in bytes {
            out.append(digits[Int(b >> 4)])
            out.append(digits[Int(b & 0xf)])
        }
        return String(decoding: out, as: UTF8.self)
    }

    /// The index as the reference writes it (indexJson): the same keys in the same order, no spaces.
    var json: String {
        let h = highs.map(String.init).joined(separator: ",")
        let s = sums.map(String.init).joined(separator: ",")
        return "{\"v\":\(VideoIndex.version),\"step\":\(step),\"plain\":\(plainBytes),\"stored\":\(storedBytes),\"tail\":\"\(tail)\",\"highs\":[\(h)],\"sums\":[\(s)]}"
    }

    /// A JSON number that is a safe whole number from 0 up (Number.isSafeInteger); not true or false.
    private static func whole(_ value: Any?) -> Int64? {
        guard let n = value as? NSNumber, CFGetTypeID(n) != CFBooleanGetTypeID() else { return nil }
        let d = n.doubleValue
        guard d >= 0, d <= 9_007_199_254_740_991, d == d.rounded(.down) else { return nil }
        return Int64(d)
    }

    /// The index in `data`, if it is whole and agrees with itself, by the reference's own rules
    /// (parseIndex); nil otherwise, and it is then made again from the file. A step longer than a
    /// range's piece is refused too (VideoIndex.java's MAX_STEP): every read would decrypt it whole.
    static func parse(_ data: Data?) -> VideoIndex? {
        guard let data = data, let o = (try? JSONSerialization.jsonObject(with: data, options: [])) as? [String: Any] else { return nil }
        guard whole(o["v"]) == Int64(version), let step = whole(o["step"]), step > 0, step <= Int64(StoredVideo.piece),
              let plain = whole(o["plain"]), plain > 0, let stored = whole(o["stored"]),
              let tail = o["tail"] as? String, tail.utf8.count == 32, tail.utf8.allSatisfy({ (0x30...0x39).contains($0) || (0x61...0x66).contains($0) }),
              let highs = o["highs"] as? [Any], let sums = o["sums"] as? [Any] else { return nil }
        let steps = (plain + step - 1) / step
        guard Int64(highs.count) == steps, Int64(sums.count) == steps else { return nil }
        var h = [Int](), s = [Int]()
        h.reserveCapacity(highs.count)
        s.reserveCapacity(sums.count)
        var expanded = plain
        for k in 0..<highs.count {
            guard let high = whole(highs[k]), high <= min(step, plain - Int64(k) * step),
                  let sum = whole(sums[k]), sum <= 0xffff else { return nil }
            h.append(Int(high))
            s.append(Int(sum))
            expanded += high
        }
        guard stored == expanded + (16 - expanded % 16) else { return nil }
        return VideoIndex(step: Int(step), plainBytes: plain, storedBytes: stored, highs: h, sums: s, tail: tail)
    }
}

/// Counts the high bytes of each step of a video as its bytes go by, in chunks of any size.
final class IndexBuilder {
    private let step: Int
    private var highs = [Int]()
    private var sums = [Int]()
    private var inStep = 0
    private var plainBytes: Int64 = 0

    init(step: Int) {
        self.step = step
    }

    func add(_ bytes: ArraySlice<UInt8>) {
        var at = bytes.startIndex
        while at < bytes.endIndex {
            if inStep == 0 {
                highs.append(0)
                sums.append(0)
            }
            let take = min(step - inStep, bytes.endIndex - at)
            var high = 0, sum = sums[sums.count - 1]
            for i in at..<(at + take) {
                let b = bytes[i]
                high += Int(b >> 7)
                sum = (sum + Int(b)) & 0xffff
            }
            highs[highs.count - 1] += high
            sums[sums.count - 1] = sum
            inStep = (inStep + take) % step
            at += take
        }
        plainBytes += Int64(bytes.count)
    }

    /// The index of the stored file these bytes made, given its last block.
    func finish(_ tail: [UInt8]) -> VideoIndex {
        let expanded = plainBytes + Int64(highs.reduce(0, +))
        return VideoIndex(step: step, plainBytes: plainBytes, storedBytes: expanded + (16 - expanded % 16), highs: highs, sums: sums, tail: VideoIndex.hex(tail))
    }
}

/// A stored lecture's video read by ranges, as the TypeScript reference reads it
/// (src/stored_videos/cipher/range_reader.ts) and the Android core does (StoredVideo.java): only the
/// blocks that hold a range are decrypted, a piece of about a MiB at a time, and every piece is
/// checked step by step against the index. One that does not fit has the index made again from the
/// file, once; one that does not fit that one is damage. Never a wrong byte.
final class StoredVideo {
    /// Plain bytes per piece of a range (RANGE_PIECE).
    static let piece = 1 << 20

    struct IndexMismatch: Error {
        let message: String
    }

    private let format: StoredFormat
    let file: URL
    /// The file's size as it was opened: a file that changes since then does not fit.
    private let size: Int64
    private let rebuilt: (VideoIndex) -> Void
    private let lock = NSLock()
    private var current: VideoIndex
    private var fresh: Bool

    private init(_ format: StoredFormat, _ file: URL, _ size: Int64, _ index: VideoIndex, _ fresh: Bool, _ rebuilt: @escaping (VideoIndex) -> Void) {
        self.format = format
        self.file = file
        self.size = size
        self.current = index
        self.fresh = fresh
        self.rebuilt = rebuilt
    }

    /// The lecture in `file`, read with `kept` when it fits the file, else with an index made from
    /// the file by `job` (its progress, its stop) and handed to `rebuilt`. Fails on damage.
    static func open(_ format: StoredFormat, _ file: URL, _ kept: VideoIndex?, _ job: VaultJob, _ rebuilt: @escaping (VideoIndex) -> Void) throws -> StoredVideo {
        guard FileManager.default.fileExists(atPath: file.path) else { throw VaultFailure.failed("\(file.lastPathComponent) is missing") }
        let size = try StoredFormat.size(file)
        if let kept = kept, try fits(kept, file, size) { return StoredVideo(format, file, size, kept, false, rebuilt) }
        let made = try build(format, file, kept?.step ?? VideoIndex.defaultStep, job)
        rebuilt(made)
        return StoredVideo(format, file, size, made, true, rebuilt)
    }

    /// The index of a stored file, made by one pass over it that writes nothing (buildIndex).
    static func build(_ format: StoredFormat, _ file: URL, _ step: Int, _ job: VaultJob) throws -> VideoIndex {
        let builder = IndexBuilder(step: step)
        // A format of its own: a pass's buffers are not the readers'.
        _ = try format.fresh().decrypt(file, job) { bytes in builder.add(bytes) }
        let tail = try lastBlock(file, try StoredFormat.size(file))
        return builder.finish(tail)
    }

    private static func lastBlock(_ file: URL, _ size: Int64) throws -> [UInt8] {
        guard size >= 16 else { throw VaultFailure.damaged("the stored file is \(size) bytes long") }
        var tail = [UInt8](repeating: 0, count: 16)
        guard try read(file, size - 16, &tail, 16) == 16 else { throw VaultFailure.damaged("the stored file ended while its last block was read") }
        return tail
    }

    /// Whether `index` is this file's as it is now: its size and its last block (indexFits).
    static func fits(_ index: VideoIndex, _ file: URL, _ size: Int64) throws -> Bool {
        guard index.storedBytes == size else { return false }
        let tail = try lastBlock(file, size)
        return VideoIndex.hex(tail) == index.tail
    }

    /// Up to `length` bytes at `at` into `into`; the file is opened for each read, so that a reader
    /// WebKit stopped holds no file, and a lecture deleted meanwhile fails its next read.
    static func read(_ file: URL, _ at: Int64, _ into: inout [UInt8], _ length: Int) throws -> Int {
        let handle = try FileHandle(forReadingFrom: file)
        defer { try? handle.close() }
        try handle.seek(toOffset: UInt64(at))
        var got = 0
        while got < length {
            guard let data = try autoreleasepool(invoking: { try handle.read(upToCount: length - got) }), !data.isEmpty else { break }
            into.withUnsafeMutableBufferPointer { b in data.copyBytes(to: b.baseAddress! + got, count: data.count) }
            got += data.count
        }
        return got
    }

    var index: VideoIndex {
        lock.lock()
        defer { lock.unlock() }
        return current
    }

    /// The video's length.
    var plainBytes: Int64 {
        return index.plainBytes
    }

    /// The index a reader found stale, made again from the file once for every reader; a fresh one that does not fit is damage.
    fileprivate func remade(_ stale: VideoIndex, _ mismatch: IndexMismatch) throws {
        lock.lock()
        defer { lock.unlock() }
        if current !== stale { return }
        if fresh { throw VaultFailure.damaged(mismatch.message) }
        current = try StoredVideo.build(format, file, stale.step, VaultJob())
        fresh = true
        rebuilt(current)
    }

    /// The plain bytes [start, end), clamped to the video.
    func range(_ start: Int64, _ end: Int64) -> Reader {
        return Reader(self, start, end)
    }

    /// One reader of a range, with buffers of its own.
    final class Reader {
        private let video: StoredVideo
        private var at: Int64
        private let end: Int64
        private var pieces: Pieces?
        private var stored = [UInt8]()
        private var plain = [UInt8]()
        private var keystream = [UInt8]()
        private var blocks = [UInt8]()
        /// Each step's counts as the piece's own pass makes them, to be held to the index's.
        private var highs = [Int]()
        private var sums = [Int]()

        fileprivate init(_ video: StoredVideo, _ start: Int64, _ end: Int64) {
            self.video = video
            self.at = max(0, start)
            self.end = end
        }

        /// The next piece, nil once the range is whole.
        func next() throws -> Data? {
            while true {
                let to = min(end, video.plainBytes)
                if at >= to { return nil }
                let used = pieces?.index ?? video.index
                do {
                    if pieces == nil { pieces = try Pieces(video, used, at, to) }
                    guard let piece = try pieces!.next(&stored, &plain, &keystream, &blocks, &highs, &sums) else {
                        pieces = nil
                        continue
                    }
                    let (skip, n) = piece
                    at += Int64(n)
                    return Data(plain[skip..<(skip + n)])
                } catch let mismatch as IndexMismatch {
                    pieces = nil
                    try video.remade(used, mismatch)
                }
            }
        }

        /// Its buffers go (a task WebKit stopped).
        func close() {
            pieces = nil
            stored = []
            plain = []
            keystream = []
            blocks = []
            highs = []
            sums = []
            at = end
        }
    }

    /// plainPieces: the plain bytes [start, stop) under one index, a piece at a time.
    fileprivate struct Pieces {
        let index: VideoIndex
        private let video: StoredVideo
        private let start: Int64
        private let stop: Int64
        private let offsets: [Int64]
        private let steps: Int
        private var k: Int
        private let last: Int

        init(_ video: StoredVideo, _ index: VideoIndex, _ start: Int64, _ stop: Int64) throws {
            guard index.storedBytes == video.size else {
                throw IndexMismatch(message: "the index is of a stored file of \(index.storedBytes) bytes, this one has \(video.size)")
            }
            self.video = video
            self.index = index
            self.start = start
            self.stop = stop
            self.offsets = index.stepOffsets()
            self.steps = max(1, StoredVideo.piece / index.step)
            self.k = Int(start / Int64(index.step))
            self.last = Int((stop + Int64(index.step) - 1) / Int64(index.step))
        }

        /// The next piece in `plain`: where it starts there, and its length; nil at the end.
        mutating func next(_ stored: inout [UInt8], _ plain: inout [UInt8], _ keystream: inout [UInt8], _ blocks: inout [UInt8],
                           _ highs: inout [Int], _ sums: inout [Int]) throws -> (Int, Int)? {
            if k >= last { return nil }
            let step = index.step
            let next = min(last, k + steps)
            let from = offsets[k]
            let to = offsets[next]
            let first = from - from % 16
            let length = Int(min(video.size, (to + 15) / 16 * 16) - first)
            if stored.count < length { stored = [UInt8](repeating: 0, count: max(length, 2 * steps * step + 32)) }
            if plain.count < stored.count { plain = [UInt8](repeating: 0, count: stored.count) }
            // As many steps as the window could hold, were the index wrong.
            if highs.count < plain.count / step + 2 {
                highs = [Int](repeating: 0, count: plain.count / step + 2)
                sums = highs
            }
            let got = try StoredVideo.read(video.file, first, &stored, length)
            guard got == length else { throw IndexMismatch(message: "the stored file ended at \(first + Int64(got)) bytes, before \(first + Int64(length))") }
            try video.format.ctr(&stored, length, UInt64(first / 16), &keystream, &blocks)
            let skipIn = Int(from - first)
            let count = Int(to - from)
            let written = stored.withUnsafeBufferPointer { s in
                plain.withUnsafeMutableBufferPointer { p in
                    WindowContraction.contract(s.baseAddress! + skipIn, count, p.baseAddress!, step, &highs, &sums)
                }
            }
            if written < 0 {
                // Not the expansion of a video here: the index points wrong, or the file is damaged.
                do {
                    _ = try stored.withUnsafeBufferPointer { s in
                        try plain.withUnsafeMutableBufferPointer { p in
                            try StoredFormat.contract(s.baseAddress! + skipIn, count, p.baseAddress!, true)
                        }
                    }
                } catch let failure as VaultFailure {
                    throw IndexMismatch(message: failure.message)
                }
                throw IndexMismatch(message: "stored bytes \(from)-\(to) are not the expansion of a video")
            }
            let plainFrom = Int64(k) * Int64(step)
            let plainTo = min(Int64(next) * Int64(step), index.plainBytes)
            guard Int64(written) == plainTo - plainFrom else {
                throw IndexMismatch(message: "stored bytes \(from)-\(to) hold \(written) bytes of video, the index says \(plainTo - plainFrom)")
            }
            // Each step as the index knows it: a window read from a wrong offset that happens to
            // come out as long does not also have every step's counts.
            for j in k..<next {
                guard highs[j - k] == index.highs[j], sums[j - k] == index.sums[j] else { throw IndexMismatch(message: "step \(j) of the video is not as the index has it") }
            }
            let skip = Int(max(start, plainFrom) - plainFrom)
            let n = Int(min(stop, plainTo) - plainFrom) - skip
            k = next
            return (skip, n)
        }
    }
}

/// A range's window undone and tallied step by step in one pass, as the Android core does it
/// (Expansion.contractSteps, tested there against the exact contraction): eight stored bytes at a
/// time with no branch on them, their lead bytes found, each second byte given its lead's low bit,
/// the leads taken out by three stages of shifts, and the eight bytes written as one word, of which
/// the next word overwrites what is not video; the last few bytes of each step go one at a time.
enum WindowContraction {
    private static let high: UInt64 = 0x8080808080808080
    private static let low7: UInt64 = 0x7f7f7f7f7f7f7f7f
    private static let pairs: UInt64 = 0x00ff00ff00ff00ff
    /// Gathers the low bit of each byte of a word into one byte, byte k's as bit k.
    private static let gather: UInt64 = 0x0102040810204080
    /// A word's sums in its four 16-bit lanes stay whole for this many words (510 a word at most).
    private static let laneWords = 128

    /// For each mask of a word's lead bytes (bit k for byte k), the bytes that move down by 1, 2
    /// and 4 places at each of three stages, where each byte is at that stage.
    private static let moves: [UInt64] = {
        var table = [UInt64](repeating: 0, count: 3 * 256)
        for m in 0..<256 {
            var by = [Int](repeating: 0, count: 8)
            var at = [Int](repeating: 0, count: 8)
            var leads = 0
            for k in 0..<8 {
                at[k] = k
                if (m >> k) & 1 != 0 {
                    by[k] = -1
                    leads += 1
                } else {
                    by[k] = leads
                }
            }
            for stage in 0..<3 {
                var move: UInt64 = 0
                for k in 0..<8 where by[k] >= 0 && (by[k] >> stage) & 1 != 0 {
                    move |= UInt64(0xff) << UInt64(8 * at[k])
                    at[k] -= 1 << stage
                }
                table[3 * m + stage] = move
            }
        }
        return table
    }()

    /// Undoes the expansion of input[0..<n] into out (room for n), with the high bytes of each
    /// `step` of the video it writes and their byte sum modulo 2^16 in highs and sums from 0
    /// (room for n / step + 2 of each). Returns the bytes written, or -1 when input[0..<n] is not
    /// the expansion of bytes (StoredFormat.contract then names the fault).
    static func contract(_ input: UnsafePointer<UInt8>, _ n: Int, _ out: UnsafeMutablePointer<UInt8>, _ step: Int,
                         _ highs: inout [Int], _ sums: inout [Int]) -> Int {
        let table = moves
        var i = 0
        var j = 0
        var s = 0
        // Every sign of a fault, gathered; whether the byte before was a lead (0x80) and its low bit (1).
        var fault: UInt64 = 0
        var lastLead: UInt64 = 0
        var lastLow: UInt64 = 0
        while i < n {
            let edge = j + step
            var highBytes = 0
            var sum = 0
            // Words while a whole word's video (8 bytes at most) stays in this step.
            while true {
                let words = min(laneWords, min((n - i) >> 3, (edge - j) >> 3))
                if words <= 0 { break }
                var lanes: UInt64 = 0
                let end = i + 8 * words
                while i < end {
                    var word: UInt64 = 0
                    memcpy(&word, input + i, 8)
                    let w = UInt64(littleEndian: word)
                    let top = w & high
                    let bit6 = (w << 1) & high
                    let lead = top & bit6
                    let second = top ^ lead
                    // A lead is 0xC2 or 0xC3 (its bits 1 to 5 are 00001: x is 0, and x + 0x7F has no
                    // top bit); a second byte follows a lead, and only a second byte does.
                    let x = (w & 0x3e3e3e3e3e3e3e3e) ^ 0x0202020202020202
                    fault |= (lead & (x &+ low7)) | (second ^ ((lead << 8) | lastLead))
                    let lowBit = w & (lead >> 7)
                    var v = (w | (((lowBit << 8) | lastLow) << 6)) & ~((lead >> 7) &* 0xff)
                    lastLead = lead >> 56
                    lastLow = lowBit >> 56
                    lanes = lanes &+ (v & pairs) &+ ((v >> 8) & pairs)
                    highBytes += second.nonzeroBitCount
                    let m = 3 * Int(truncatingIfNeeded: ((lead >> 7) &* gather) >> 56)
                    var t = v & table[m]
                    v = (v ^ t) | (t >> 8)
                    t = v & table[m + 1]
                    v = (v ^ t) | (t >> 16)
                    t = v & table[m + 2]
                    v = (v ^ t) | (t >> 32)
                    var packed = v.littleEndian
                    memcpy(out + j, &packed, 8)
                    j += 8 - lead.nonzeroBitCount
                    i += 8
                }
                sum = sum &+ Int(truncatingIfNeeded: (lanes & 0xffff) &+ ((lanes >> 16) & 0xffff) &+ ((lanes >> 32) & 0xffff) &+ (lanes >> 48))
            }
            // Then a byte at a time, until the step is whole or the window ends.
            while i < n && j < edge {
                let b = input[i]
                let lead: UInt64 = (b & 0xfe) == 0xc2 ? 0x80 : 0
                let second: UInt64 = (b & 0xc0) == 0x80 ? 0x80 : 0
                fault |= (second ^ lastLead) | (UInt64(b & 0x80) & ~(lead | second))
                if lead == 0 {
                    let v = Int(b) | Int(lastLow << 6)
                    out[j] = UInt8(truncatingIfNeeded: v)
                    j += 1
                    highBytes += v >> 7
                    sum = sum &+ v
                }
                lastLead = lead
                lastLow = lead != 0 ? UInt64(b & 1) : 0
                i += 1
            }
            if j == edge - step { break }
            highs[s] = highBytes
            sums[s] = sum & 0xffff
            s += 1
        }
        // A lead as the very last byte has lost its second byte.
        return (fault | lastLead) != 0 ? -1 : j
    }
}

/// The lectures the page opened for playing (VaultPlugin.openVideo), and the answer to a request of
/// one, as Android's StoredVideoRoute.java gives it (tested there) and the browser's service worker
/// (stored_video_route.ts): Range → 206 with the exact Content-Range, whole → 200 with the length,
/// past the end → 416, HEAD, no CORS headers, a navigation refused; 404 for a lecture or a viewing
/// the page was not given, or a file gone; 500 for damage met before the first byte.
final class StoredVideos {
    static let shared = StoredVideos()
    private static let lectureCount = 8
    private static let viewingCount = 4

    struct Answer {
        let status: Int
        let headers: [String: String]
        /// The first piece, read before the status: a range that starts in damage is a 500.
        let first: Data?
        let body: StoredVideo.Reader?
    }

    private final class Lecture {
        let stored: URL
        let index: URL
        let format: StoredFormat
        var viewings = [String]()
        var size: Int64 = -1
        var modified: Date?
        var video: StoredVideo?
        let lock = NSLock()

        init(_ stored: URL, _ index: URL, _ format: StoredFormat) {
            self.stored = stored
            self.index = index
            self.format = format
        }
    }

    private let lock = NSLock()
    private var lectures = [String: Lecture]()
    private var order = [String]()

    /// A key names one entry of the app folder (folder/names.ts): never a path, a dot or a control character.
    static func usableKey(_ key: String) -> Bool {
        return !key.isEmpty && key.count <= 160 && !key.unicodeScalars.contains { $0 == "." || $0 == "/" || $0 == "\\" || $0.value < 0x20 }
    }

    private static func stamp(_ url: URL) -> (Int64, Date?) {
        let attributes = try? FileManager.default.attributesOfItem(atPath: url.path)
        return ((attributes?[.size] as? NSNumber)?.int64Value ?? -1, attributes?[.modificationDate] as? Date)
    }

    private static func openFile(_ stored: URL, _ index: URL, _ format: StoredFormat, _ job: VaultJob) throws -> StoredVideo {
        let kept = (try? Data(contentsOf: index)).flatMap { VideoIndex.parse($0) }
        return try StoredVideo.open(format, stored, kept, job) { made in StoredVideos.keep(made, index) }
    }

    /// Replaced in one step (rename): a reader sees the old index or the new. A failure to keep it costs only that.
    private static func keep(_ made: VideoIndex, _ index: URL) {
        let writing = URL(fileURLWithPath: index.path + ".writing")
        do {
            try Data(made.json.utf8).write(to: writing)
            guard rename(writing.path, index.path) == 0 else { throw VaultFailure.failed("it could not take its name (\(errno))") }
        } catch {
            try? FileManager.default.removeItem(at: writing)
            CAPLog.print("Vault: the index \(index.lastPathComponent) was not kept: \(error)")
        }
    }

    /// The page's preparation of a viewing: the index checked, or made by `job` and kept; the viewing it may ask under.
    func open(_ key: String, _ stored: URL, _ index: URL, _ format: StoredFormat, _ job: VaultJob) throws -> (viewing: String, plainBytes: Int64) {
        let (size, modified) = StoredVideos.stamp(stored)
        let video = try StoredVideos.openFile(stored, index, format, job)
        let viewing = VideoIndex.hex((0..<16).map { _ in UInt8.random(in: 0...255) })
        lock.lock()
        defer { lock.unlock() }
        let known = lectures[key]
        let lecture: Lecture
        if let known = known, known.stored == stored, known.index == index {
            lecture = known
        } else {
            lecture = Lecture(stored, index, format)
        }
        lecture.lock.lock()
        lecture.video = video
        lecture.size = size
        lecture.modified = modified
        lecture.viewings.append(viewing)
        if lecture.viewings.count > StoredVideos.viewingCount { lecture.viewings.removeFirst(lecture.viewings.count - StoredVideos.viewingCount) }
        lecture.lock.unlock()
        lectures[key] = lecture
        order.removeAll { $0 == key }
        order.append(key)
        while order.count > StoredVideos.lectureCount { lectures[order.removeFirst()] = nil }
        return (viewing, video.plainBytes)
    }

    private func opened(_ key: String?, _ viewing: String?) -> Lecture? {
        guard let key = key, let viewing = viewing else { return nil }
        lock.lock()
        let l = lectures[key]
        lock.unlock()
        guard let found = l else { return nil }
        found.lock.lock()
        defer { found.lock.unlock() }
        return found.viewings.contains(viewing) ? found : nil
    }

    /// The video as its file is now: opened anew when the file changed (downloaded again); nil when it is gone.
    private func currentVideo(of lecture: Lecture) throws -> StoredVideo? {
        lecture.lock.lock()
        defer { lecture.lock.unlock() }
        guard FileManager.default.fileExists(atPath: lecture.stored.path) else { return nil }
        let (size, modified) = StoredVideos.stamp(lecture.stored)
        if let video = lecture.video, size == lecture.size, modified == lecture.modified { return video }
        lecture.video = nil
        let video = try StoredVideos.openFile(lecture.stored, lecture.index, lecture.format, VaultJob())
        lecture.video = video
        lecture.size = size
        lecture.modified = modified
        return video
    }

    /// The bytes a Range header asks of `size` (askedRange): one range [start, end) of bytes=...
    /// (`a-b`, `a-` or `-n`, digits as the reference's \d: ASCII only); the whole file for anything
    /// else; nil for a range that cannot be given.
    private static let rangePattern = try! NSRegularExpression(pattern: #"^\s*bytes\s*=\s*([0-9]*)\s*-\s*([0-9]*)\s*$"#, options: [.caseInsensitive])

    static func askedRange(_ header: String?, _ size: Int64) -> (ranged: Bool, start: Int64, end: Int64)? {
        guard let header = header,
              let m = rangePattern.firstMatch(in: header, options: [], range: NSRange(header.startIndex..., in: header)),
              let ra = Range(m.range(at: 1), in: header), let rb = Range(m.range(at: 2), in: header) else { return (false, 0, size) }
        let a = String(header[ra])
        let b = String(header[rb])
        if a.isEmpty && b.isEmpty { return (false, 0, size) }
        // A number too long to be a position is past every end, as the reference's Number is.
        let position = { (d: String) -> Int64 in d.count > 18 ? Int64.max : Int64(d) ?? Int64.max }
        if a.isEmpty {
            let suffix = position(b)
            return suffix == 0 ? nil : (true, max(0, size - suffix), size)
        }
        let start = position(a)
        var end = size
        if !b.isEmpty {
            let lastByte = position(b)
            end = lastByte >= size ? size : lastByte + 1
        }
        return start >= size || end <= start ? nil : (true, start, end)
    }

    /// The answer to a request for lecture `key` under `viewing`. Never throws.
    func answer(_ key: String?, _ viewing: String?, _ method: String, _ range: String?, _ navigation: Bool) -> Answer {
        let bare = { (status: Int) in Answer(status: status, headers: ["Content-Type": "text/plain"], first: nil, body: nil) }
        if navigation { return bare(403) }
        guard let lecture = opened(key, viewing) else { return bare(404) }
        let video: StoredVideo
        do {
            guard let found = try currentVideo(of: lecture) else { return bare(404) }
            video = found
        } catch {
            CAPLog.print("Vault: \(lecture.stored.lastPathComponent) cannot be read by ranges: \(error)")
            return bare(500)
        }
        let size = video.plainBytes
        var headers = ["Content-Type": "video/mp4", "Accept-Ranges": "bytes", "Cache-Control": "no-store"]
        guard let asked = StoredVideos.askedRange(range, size) else {
            headers["Content-Range"] = "bytes */\(size)"
            return Answer(status: 416, headers: headers, first: nil, body: nil)
        }
        headers["Content-Length"] = String(asked.end - asked.start)
        if asked.ranged { headers["Content-Range"] = "bytes \(asked.start)-\(asked.end - 1)/\(size)" }
        let status = asked.ranged ? 206 : 200
        if method.uppercased() == "HEAD" { return Answer(status: status, headers: headers, first: nil, body: nil) }
        let body = video.range(asked.start, asked.end)
        do {
            let first = try body.next()
            return Answer(status: status, headers: headers, first: first, body: body)
        } catch {
            body.close()
            if !FileManager.default.fileExists(atPath: lecture.stored.path) { return bare(404) }
            CAPLog.print("Vault: \(lecture.stored.lastPathComponent) failed at a range read: \(error)")
            return bare(500)
        }
    }

    /// The answer to a request of the scheme: velmora-video://localhost/<key as the page escaped it>.mp4?viewing=V.
    func answer(to request: URLRequest) -> Answer {
        guard let url = request.url, let parts = URLComponents(url: url, resolvingAgainstBaseURL: false) else { return answer(nil, nil, "GET", nil, false) }
        let path = parts.percentEncodedPath
        var key: String?
        if path.hasPrefix("/"), path.hasSuffix(".mp4"), let decoded = String(path.dropFirst().dropLast(".mp4".count)).removingPercentEncoding, StoredVideos.usableKey(decoded) {
            key = decoded
        }
        let viewing = parts.queryItems?.first { $0.name == "viewing" }?.value
        // A page's own load sends Upgrade-Insecure-Requests; a media element's does not. Main
        // frames never come here: WebViewDelegationHandler.decidePolicyFor cancels a top-level
        // navigation to an address that is not the app's (WebViewDelegationHandler.swift:107-121),
        // and a scheme task cannot tell a document itself (WebViewAssetHandler.swift:39-40), so a
        // frame's navigation is told by that header alone. The viewing keeps every other frame out.
        let navigation = request.value(forHTTPHeaderField: "Upgrade-Insecure-Requests") != nil
        return answer(key, viewing, request.httpMethod ?? "GET", request.value(forHTTPHeaderField: "Range"), navigation)
    }
}

/// The app's own scheme, velmora-video, registered on the web view's configuration by
/// VaultBridgeViewController: each task is answered off the main thread, piece by piece, each piece
/// decrypted only once the one before has been handed to WebKit, and a task WebKit stops is never
/// touched again (an exception otherwise): start and stop come on the main thread, and every call
/// of a task is made there after checking that it still runs, as Capacitor's WebViewAssetHandler
/// hops to the main queue and checks its `stopped` before answering (WebViewAssetHandler.swift:114-116,
/// 155-156, @capacitor/ios 8.6.2). The media element's ranges reach a scheme handler as they reach
/// Capacitor's own, which answers their Range header with a 206 (:71-89).
final class StoredVideoSchemeHandler: NSObject, WKURLSchemeHandler {
    static let scheme = "velmora-video"
    static let shared = StoredVideoSchemeHandler()

    /// The tasks under way; read and written on the main thread only.
    private var live = Set<ObjectIdentifier>()
    private let work = DispatchQueue(label: "app.velmora.students.stored-video", qos: .userInitiated, attributes: .concurrent)

    func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        let id = ObjectIdentifier(urlSchemeTask)
        live.insert(id)
        // The request is read here, on the main thread; the task is touched again only there.
        let request = urlSchemeTask.request
        work.async {
            self.serve(StoredVideos.shared.answer(to: request), request, urlSchemeTask, id)
        }
    }

    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        live.remove(ObjectIdentifier(urlSchemeTask))
    }

    /// Runs `step` on the main thread if the task still runs; false once WebKit has stopped it.
    private func whileLive(_ id: ObjectIdentifier, _ step: () -> Void) -> Bool {
        return DispatchQueue.main.sync {
            guard live.contains(id) else { return false }
            step()
            return true
        }
    }

    private func serve(_ answer: StoredVideos.Answer, _ request: URLRequest, _ task: WKURLSchemeTask, _ id: ObjectIdentifier) {
        guard let url = request.url,
              let response = HTTPURLResponse(url: url, statusCode: answer.status, httpVersion: "HTTP/1.1", headerFields: answer.headers) else {
            answer.body?.close()
            _ = whileLive(id) {
                task.didFailWithError(URLError(.badURL))
                live.remove(id)
            }
            return
        }
        guard whileLive(id, { task.didReceive(response) }) else {
            answer.body?.close()
            return
        }
        var piece = answer.first
        while let data = piece {
            guard whileLive(id, { task.didReceive(data) }) else {
                answer.body?.close()
                return
            }
            do {
                piece = try answer.body?.next()
            } catch {
                // Damage met mid-range: the load fails, and the player with it; never a wrong byte.
                CAPLog.print("Vault: a range read failed: \(error)")
                answer.body?.close()
                _ = whileLive(id) {
                    task.didFailWithError(error)
                    live.remove(id)
                }
                return
            }
        }
        _ = whileLive(id) {
            task.didFinish()
            live.remove(id)
        }
    }
}
