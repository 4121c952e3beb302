package com.luckybox.app;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The Alipay SDK's app payment for the web app. It answers with the SDK's result map as it is (resultStatus,
 * result, memo): the app judges the outcome itself, so a cancelled or refused payment resolves too.
 */
@CapacitorPlugin(name = "AlipayPay")
public class AlipayPayPlugin extends Plugin {

    // payV2 blocks until the user is back from Alipay. It must not run on the main thread, nor on the bridge's
    // plugin thread, which every other plugin call shares.
    private final ExecutorService payments = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is missing");
            return;
        }
        payments.execute(() -> {
            Map<String, String> result;
            try {
                // Live environment: the SDK's sandbox switch is never set.
                result = new PayTask(getActivity()).payV2(orderInfo, true);
            } catch (RuntimeException e) {
                call.reject("The Alipay SDK failed", e);
                return;
            }
            JSObject answer = new JSObject();
            if (result != null) {
                for (Map.Entry<String, String> entry : result.entrySet()) {
                    answer.put(entry.getKey(), entry.getValue());
                }
            }
            call.resolve(answer);
        });
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        payments.shutdown();
    }
}
