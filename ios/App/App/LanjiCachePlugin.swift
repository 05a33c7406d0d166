import Capacitor
import WebKit

/// "清除缓存": empties the web view's cache of pictures; the app's files and the store stay.
@objc(LanjiCachePlugin)
public class LanjiCachePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LanjiCachePlugin"
    public let jsName = "LanjiCache"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "clearImageCache", returnType: CAPPluginReturnPromise)
    ]

    @objc func clearImageCache(_ call: CAPPluginCall) {
        let types: Set<String> = [WKWebsiteDataTypeDiskCache, WKWebsiteDataTypeMemoryCache]
        DispatchQueue.main.async {
            WKWebsiteDataStore.default().removeData(ofTypes: types, modifiedSince: .distantPast) {
                call.resolve()
            }
        }
    }
}

/// The bridge with the app's own plugins registered.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LanjiCachePlugin())
        bridge?.registerPluginInstance(LanjiTextPlugin())
    }
}
