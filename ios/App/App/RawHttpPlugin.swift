import Foundation
import Capacitor

/// The quotes requests' GET for the web view: the answer's status, headers and
/// body bytes (base64), untouched, so that the app reads them as the browser
/// does. No redirect is followed (the app checks where one leads) and no cache is used.
@objc(RawHttpPlugin)
public class RawHttpPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionTaskDelegate {
    public let identifier = "RawHttpPlugin"
    public let jsName = "RawHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.requestCachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        configuration.urlCache = nil
        return URLSession(configuration: configuration, delegate: self, delegateQueue: nil)
    }()

    @objc func get(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address),
              let timeoutMs = call.getDouble("timeoutMs"), let maxBytes = call.getInt("maxBytes") else {
            call.reject("RawHttp.get needs url, timeoutMs and maxBytes")
            return
        }
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalAndRemoteCacheData, timeoutInterval: timeoutMs / 1000)
        request.httpMethod = "GET"
        session.dataTask(with: request) { data, response, error in
            if let error = error {
                call.reject(error.localizedDescription, (error as NSError).domain, error)
                return
            }
            guard let response = response as? HTTPURLResponse else {
                call.reject("The answer is not an HTTP answer")
                return
            }
            let body = data ?? Data()
            if body.count > maxBytes {
                call.reject("The answer is larger than \(maxBytes) bytes", "TOO_LARGE")
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in response.allHeaderFields {
                headers[String(describing: name)] = String(describing: value)
            }
            call.resolve(["status": response.statusCode, "headers": headers, "data": body.base64EncodedString()])
        }.resume()
    }

    /// A redirect comes back as the answer: the app follows it only to an allowed origin.
    public func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                           newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }
}
