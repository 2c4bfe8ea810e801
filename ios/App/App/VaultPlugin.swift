import Capacitor
import Foundation

/// The app's own plugin on iOS (src/stored_videos/phone/vault_plugin.ts is its contract): the stored
/// format's cipher file to file (StoredFormat.swift), off the web view and with no byte of a
/// video crossing the bridge. Every job has the page's own id, carried by each of its progress
/// events, and can be stopped by it. Downloads stay with @capacitor/file-transfer here: iOS asks
/// no permission for them. Registered by VaultBridgeViewController.
@objc(VaultPlugin)
public class VaultPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "VaultPlugin"
    public let jsName = "Vault"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "crypt", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var jobs: [String: VaultJob] = [:]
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
        var last = Date.distantPast
        let job = VaultJob { [weak self] bytes, total in
            // At most every 100 ms, and at the end.
            let now = Date()
            if now.timeIntervalSince(last) < 0.1 && bytes != total { return }
            last = now
            self?.notifyListeners("progress", data: ["job": id, "bytes": Int(bytes), "total": Int(total)])
        }
        lock.lock()
        jobs[id] = job
        lock.unlock()
        queue.async { [weak self] in
            defer {
                self?.lock.lock()
                self?.jobs[id] = nil
                self?.lock.unlock()
            }
            do {
                let format = try StoredFormat(key: key, iv: iv)
                let stats = try (mode == "decrypt" ? format.decrypt(inputs[0], to, job) : format.encrypt(inputs, to, job))
                call.resolve(["plainBytes": Int(stats.plain), "storedBytes": Int(stats.stored)])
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
}
