import Capacitor
import UIKit

/// The app's web view controller: Capacitor's own, with the app's own plugin registered on the
/// bridge as soon as it exists (CAPBridgeViewController.loadView calls capacitorDidLoad right
/// after making the bridge, before the page loads).
class VaultBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(VaultPlugin())
    }
}
