import Capacitor
import Foundation
import WebKit

/// The app's own plugin on iOS (src/stored_videos/phone/vault_plugin.ts is its contract): the stored
/// format's cipher file to file (StoredFormat.swift), off the web view and with no byte of a
/// video crossing the bridge, and a stored lecture made ready to play by ranges from the app's own
/// scheme (StoredRanges.swift). Every job has the page's own id, carried by each of its progress
/// events, and can be stopped by it. Downloads stay with @capacitor/file-transfer here: iOS asks
/// no permission for them. Registered by VaultBridgeViewController.
@objc(VaultPlugin)
public class VaultPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VaultPlugin"
    public let jsName = "Vault"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "crypt", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openVideo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "readVideo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopAll", returnType: CAPPluginReturnPromise)
    ]
    /// How long stopAll waits for the jobs it stopped to end (a cipher stops at its next chunk).
    private static let stopAllSeconds = 5.0

    private let lock = NSLock()
    private var jobs: [String: VaultJob] = [:]
    /// Each running job's end: left once its work is over, whichever way.
    private var ends: [String: DispatchGroup] = [:]
    private let queue = DispatchQueue(label: "app.velmora.students.vault", qos: .userInitiated, attributes: .concurrent)

    /// A file of the app's own container that a file address from the page names; nothing outside it.
    private func appFile(_ address: String) -> URL? {
        guard let url = URL(string: address), url.isFileURL else { return nil }
        // Standardized: no ".." is left to climb out. The container is named with or without /private.
        let file = url.standardizedFileURL
        let home = URL(fileURLWithPath: NSHomeDirectory()).standardizedFileURL.path
        let homes = home.hasPrefix("/private/") ? [home, String(home.dropFirst("/private".count))] : [home, "/private" + home]
        return homes.contains { file.path.hasPrefix($0 + "/") } ? file : nil
    }

    /// The stored format: `from` (one file, or a kept download's parts) into `to`: {plainBytes, storedBytes}.
    @objc func crypt(_ call: CAPPluginCall) {
        guard let id = call.getString("job"), let mode = call.getString("mode"),
              let key = StoredFormat.fromHex(call.getString("key") ?? ""), let iv = StoredFormat.fromHex(call.getString("iv") ?? "") else {
            call.reject("a job, a mode, a key and a counter block are required", "failed")
            return
        }
        let addresses = call.getArray("from", String.self) ?? []
        let inputs = addresses.compactMap { appFile($0) }
        guard !inputs.isEmpty, inputs.count == addresses.count, let to = appFile(call.getString("to") ?? "") else {
            call.reject("not files of the app's own folder", "failed")
            return
        }
        run(call, id) { job in
            let format = try StoredFormat(key: key, iv: iv)
            let stats = try (mode == "decrypt" ? format.decrypt(inputs[0], to, job) : format.encrypt(inputs, to, job))
            return ["plainBytes": Int(stats.plain), "storedBytes": Int(stats.stored)]
        }
    }

    /// A stored lecture made ready to play by ranges: its index (`index`, K.index.json) checked
    /// against its file (`stored`), or made from it with its progress and kept; then the scheme
    /// handler answers velmora-video://localhost/<lecture>.mp4?viewing=<viewing>: {viewing, plainBytes}.
    @objc func openVideo(_ call: CAPPluginCall) {
        guard let id = call.getString("job"), let lecture = call.getString("lecture"), StoredVideos.usableKey(lecture),
              let key = StoredFormat.fromHex(call.getString("key") ?? ""), let iv = StoredFormat.fromHex(call.getString("iv") ?? "") else {
            call.reject("a job, a lecture's key, a key and a counter block are required", "failed")
            return
        }
        guard let stored = appFile(call.getString("stored") ?? ""), let index = appFile(call.getString("index") ?? "") else {
            call.reject("not files of the app's own folder", "failed")
            return
        }
        run(call, id) { job in
            let opened = try StoredVideos.shared.open(lecture, stored, index, try StoredFormat(key: key, iv: iv), job)
            return ["viewing": opened.viewing, "plainBytes": Int(opened.plainBytes)]
        }
    }

    /// The answer the scheme handler registered on the web view gives to a request of that lecture
    /// with this Range, its body as base64: for the page's launch check only (a small range), which
    /// compares it with the TypeScript reader. A web view whose configuration has another handler
    /// of the scheme, or none, is refused: the check then fails, and lectures play from plain copies.
    @objc func readVideo(_ call: CAPPluginCall) {
        let lecture = call.getString("lecture")
        let viewing = call.getString("viewing")
        let range = call.getString("range")
        queue.async { [weak self] in
            // The web view is asked on the main thread; plugin calls come on the bridge's own queue
            // (CapacitorBridge.dispatchQueue), and this on the plugin's, neither of which the main thread waits for.
            let registered = DispatchQueue.main.sync { () -> Bool in
                guard let handler = self?.bridge?.webView?.configuration.urlSchemeHandler(forURLScheme: StoredVideoSchemeHandler.scheme) else { return false }
                return handler === StoredVideoSchemeHandler.shared
            }
            guard registered else {
                call.reject("the web view does not answer \(StoredVideoSchemeHandler.scheme) with the app's handler", "failed")
                return
            }
            let answer = StoredVideos.shared.answer(lecture, viewing, "GET", range, false)
            var body = answer.first ?? Data()
            do {
                while let piece = try answer.body?.next() { body.append(piece) }
            } catch {
                call.reject(String(describing: error), "damaged")
                return
            }
            call.resolve(["status": answer.status, "headers": answer.headers, "data": body.base64EncodedString()])
        }
    }

    /// Runs `work` as the job `id`: its progress events at most every 100 ms and at its end, its
    /// stop, its end awaited by stopAll, and its result or failure handed to the page.
    private func run(_ call: CAPPluginCall, _ id: String, _ work: @escaping (VaultJob) throws -> [String: Any]) {
        var last = Date.distantPast
        let job = VaultJob { [weak self] bytes, total in
            let now = Date()
            if now.timeIntervalSince(last) < 0.1 && bytes != total { return }
            last = now
            self?.notifyListeners("progress", data: ["job": id, "bytes": Int(bytes), "total": Int(total)])
        }
        let end = DispatchGroup()
        end.enter()
        lock.lock()
        jobs[id] = job
        ends[id] = end
        lock.unlock()
        queue.async { [weak self] in
            defer {
                self?.lock.lock()
                if self?.jobs[id] === job {
                    self?.jobs[id] = nil
                    self?.ends[id] = nil
                }
                self?.lock.unlock()
                end.leave()
            }
            do {
                call.resolve(try work(job))
            } catch let failure as VaultFailure {
                call.reject(failure.message, job.stopped ? "stopped" : failure.code)
            } catch {
                call.reject(error.localizedDescription, "failed")
            }
        }
    }

    /// Stops the job of that id, if it still runs; its call then fails with "stopped".
    @objc func cancel(_ call: CAPPluginCall) {
        lock.lock()
        let job = jobs[call.getString("job") ?? ""]
        lock.unlock()
        job?.stop()
        call.resolve()
    }

    /// Stops every job there is, and answers once they have ended (at most stopAllSeconds), so that
    /// what a stopped job removes as it ends (its output) is gone before a job of the page writes a
    /// file of that name. The page calls it once at its start, before its first job, so that nothing
    /// an earlier page started runs beside it: Capacitor does not stop them on a reload.
    /// CapacitorBridge.reset, which WebViewDelegationHandler calls on each provisional navigation and
    /// when the web content process was killed (before its reload), only removes the plugins'
    /// listeners (removeAllPluginListeners) and the stored calls.
    @objc func stopAll(_ call: CAPPluginCall) {
        lock.lock()
        let stopped = Array(jobs.values)
        let waits = Array(ends.values)
        lock.unlock()
        stopped.forEach { $0.stop() }
        queue.async {
            let until = DispatchTime.now() + VaultPlugin.stopAllSeconds
            for end in waits { _ = end.wait(timeout: until) }
            call.resolve()
        }
    }
}
