import Foundation
import Capacitor

/// One POST to the service: the status, the Set-Cookie header, the body bytes as base64 whatever the
/// content type or status. Redirects are not followed; the session is ephemeral and stores no cookies.
@objc(BrixoHttpPlugin)
public class BrixoHttpPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionDataDelegate {
    public let identifier = "BrixoHttpPlugin"
    public let jsName = "BrixoHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "post", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "abort", returnType: CAPPluginReturnPromise)
    ]

    private final class Exchange {
        let id: String
        let call: CAPPluginCall
        var response: HTTPURLResponse?
        var body = Data()
        var failure: String?
        var timer: DispatchWorkItem?
        var connectTimer: DispatchWorkItem?
        var headLimit: Double = 50
        var bodyLimit: Double = 50

        init(id: String, call: CAPPluginCall) {
            self.id = id
            self.call = call
        }
    }

    // Every exchange is touched only on this queue, the session's delegate queue included.
    private let queue = DispatchQueue(label: "mx.brixo.admin.http")
    private var exchanges: [Int: Exchange] = [:]
    private var tasks: [String: URLSessionDataTask] = [:]

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpCookieStorage = nil
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        let delegateQueue = OperationQueue()
        delegateQueue.underlyingQueue = queue
        delegateQueue.maxConcurrentOperationCount = 1
        return URLSession(configuration: configuration, delegate: self, delegateQueue: delegateQueue)
    }()

    @objc func post(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let address = call.getString("url"), let url = URL(string: address),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("a request needs an id and an http or https address", "connect")
            return
        }
        let connect = Double(call.getInt("connectTimeout", 15000)) / 1000
        let head = Double(call.getInt("headTimeout", 50000)) / 1000
        let bodyLimit = Double(call.getInt("bodyTimeout", 50000)) / 1000
        var request = URLRequest(url: url)
        request.httpMethod = "POST"
        request.httpShouldHandleCookies = false
        request.timeoutInterval = head
        for (name, value) in call.getObject("headers", [:]) {
            if let text = value as? String {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }
        request.httpBody = Data(base64Encoded: call.getString("body", "")) ?? Data()

        queue.async {
            let task = self.session.dataTask(with: request)
            let exchange = Exchange(id: id, call: call)
            self.exchanges[task.taskIdentifier] = exchange
            self.tasks[id] = task
            // Nothing sent by the connection's limit: no connection. The head is due by its own limit
            // after the request went out (at the latest, both limits from now); then the body by its.
            exchange.headLimit = head
            exchange.bodyLimit = bodyLimit
            let connectTimer = DispatchWorkItem { [weak task] in
                guard let task = task, exchange.failure == nil, exchange.response == nil, task.countOfBytesSent == 0 else { return }
                exchange.failure = "connect"
                task.cancel()
            }
            exchange.connectTimer = connectTimer
            self.queue.asyncAfter(deadline: .now() + connect, execute: connectTimer)
            self.arm(exchange, task, after: connect + head, failure: "timeout")
            task.resume()
        }
    }

    @objc func abort(_ call: CAPPluginCall) {
        let id = call.getString("id", "")
        queue.async {
            if let task = self.tasks[id], let exchange = self.exchanges[task.taskIdentifier] {
                exchange.failure = "closed"
                task.cancel()
            }
            call.resolve()
        }
    }

    private func arm(_ exchange: Exchange, _ task: URLSessionTask, after seconds: Double, failure: String) {
        exchange.timer?.cancel()
        let timer = DispatchWorkItem { [weak task] in
            guard exchange.failure == nil else { return }
            exchange.failure = failure
            task?.cancel()
        }
        exchange.timer = timer
        queue.asyncAfter(deadline: .now() + seconds, execute: timer)
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didSendBodyData bytesSent: Int64,
                           totalBytesSent: Int64, totalBytesExpectedToSend: Int64) {
        guard let exchange = exchanges[task.taskIdentifier], exchange.response == nil,
              totalBytesSent == totalBytesExpectedToSend else { return }
        arm(exchange, task, after: exchange.headLimit, failure: "timeout")
    }

    public func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                           completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        if let exchange = exchanges[dataTask.taskIdentifier] {
            exchange.response = response as? HTTPURLResponse
            exchange.connectTimer?.cancel()
            arm(exchange, dataTask, after: exchange.bodyLimit, failure: "timeout")
        }
        completionHandler(.allow)
    }

    public func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        exchanges[dataTask.taskIdentifier]?.body.append(data)
    }

    // A redirect comes back as it is.
    public func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                           newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let exchange = exchanges.removeValue(forKey: task.taskIdentifier) else { return }
        tasks.removeValue(forKey: exchange.id)
        exchange.timer?.cancel()
        exchange.connectTimer?.cancel()
        if let failure = exchange.failure {
            exchange.call.reject(failure, failure)
            return
        }
        if let error = error as? URLError {
            let kind = error.code == .timedOut ? (exchange.response == nil && task.countOfBytesSent == 0 ? "connect" : "timeout") : "connect"
            exchange.call.reject(error.localizedDescription, kind)
            return
        }
        if let error = error {
            exchange.call.reject(error.localizedDescription, "connect")
            return
        }
        guard let response = exchange.response else {
            exchange.call.reject("no response", "connect")
            return
        }
        // Foundation joins repeated Set-Cookie headers into one line; the app splits it.
        var cookies: [String] = []
        if let folded = response.value(forHTTPHeaderField: "Set-Cookie") {
            cookies.append(folded)
        }
        exchange.call.resolve([
            "status": response.statusCode,
            "setCookies": cookies,
            "body": exchange.body.base64EncodedString()
        ])
    }
}
