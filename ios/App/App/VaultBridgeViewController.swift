import Capacitor
import UIKit
import WebKit

/// The app's web view controller: Capacitor's own, with the app's own plugin registered on the
/// bridge as soon as it exists (CAPBridgeViewController.loadView calls capacitorDidLoad right
/// after making the bridge, before the page loads), and the app's own scheme on the web view.
class VaultBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(VaultPlugin())
    }

    /// Capacitor's configuration, as its note asks (call super, change the result:
    /// CAPBridgeViewController.swift:110-119), with the stored lectures' scheme: prepareWebView makes
    /// the web view from this configuration once it has set its own asset handler on it for the
    /// capacitor scheme (:296-300), so both are there from the web view's first page. A scheme can be
    /// given only once, and never one WebKit handles itself; velmora-video is neither.
    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.setURLSchemeHandler(StoredVideoSchemeHandler.shared, forURLScheme: StoredVideoSchemeHandler.scheme)
        return configuration
    }
}
