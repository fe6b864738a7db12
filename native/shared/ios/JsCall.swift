import Capacitor

/// The app's own native part, as the web page reaches it: "initApp", "forceUpdate" and
/// "checkUpdate". It only receives calls; the page relies on nothing coming back.
/// The arguments carry the service account, so only their number is ever logged.
@objc(JsCallPlugin)
public class JsCallPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "JsCallPlugin"
    public let jsName = "JsCall"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "forceUpdate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkUpdate", returnType: CAPPluginReturnPromise),
    ]

    @objc func initApp(_ call: CAPPluginCall) { received(call) }
    @objc func forceUpdate(_ call: CAPPluginCall) { received(call) }
    @objc func checkUpdate(_ call: CAPPluginCall) { received(call) }

    private func received(_ call: CAPPluginCall) {
        let count = call.getArray("args")?.count ?? 0
        CAPLog.print("JsCall \(call.methodName) received (\(count) arguments)")
        call.resolve()
    }
}

/// The shell's view controller: the app's own plugin is not an npm package, so it is
/// registered here rather than found by the command line.
class ShellViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(JsCallPlugin())
    }
}
