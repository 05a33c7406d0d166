import Capacitor
import UIKit

/// The system's text size (Dynamic Type) as a scale: 1 at the default size ("Large").
@objc(LanjiTextPlugin)
public class LanjiTextPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LanjiTextPlugin"
    public let jsName = "LanjiText"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "fontScale", returnType: CAPPluginReturnPromise)
    ]

    @objc func fontScale(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            // the body style is 17 pt at the default size
            let body = UIFont.preferredFont(forTextStyle: .body).pointSize
            call.resolve(["value": body / 17])
        }
    }
}
