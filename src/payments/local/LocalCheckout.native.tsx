import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import type { WebViewMessageEvent } from 'react-native-webview';

import { useAppTheme } from '@/app_theme';

import { originOf, readCheckoutReport } from '../checkoutReport';
import {
  PaymentGatewayError,
  type CheckoutCallbacks,
  type CheckoutSession,
  type PaymentGateway,
} from '../types';
import { checkoutPageUrl } from './checkoutPage';

const ABANDONED = 'The checkout was closed before the payment was completed.';
const REPLACED = 'The checkout was replaced by a new one.';
const PAYMENT_FAILED = 'The payment failed.';

interface ShownCheckout {
  checkout: LocalCheckout;
  origin: string;
  url: string;
  orderId: string;
}

/** The checkout on screen, if any; the host draws it. One for the app: one screen, one checkout. */
class CheckoutState {
  shown: ShownCheckout | null = null;

  constructor() {
    makeObservable(this, { shown: observableRef, show: action, hide: action });
  }

  show(checkout: ShownCheckout): void {
    this.shown = checkout;
  }

  hide(): void {
    this.shown = null;
  }
}

const checkoutState = new CheckoutState();

// Loaded when a checkout is first shown: the native view is needed only then.
const WebView = lazy(() =>
  import('react-native-webview').then((module) => ({ default: module.WebView })),
);

/**
 * The local backend's sandbox checkout in a WebView over the whole screen. The page reports
 * its outcome as a JSON text; a report counts only from a page of the backend's origin and
 * for the order on screen, and the WebView loads nothing from anywhere else. Closing it
 * without a report is an abandoned payment.
 */
export class LocalCheckout implements PaymentGateway {
  private callbacks: CheckoutCallbacks | null = null;
  private readonly origin: string | null;

  constructor(private readonly baseUrl: string) {
    this.origin = originOf(baseUrl);
  }

  setCallback(callbacks: CheckoutCallbacks): void {
    this.callbacks = callbacks;
  }

  prepareCheckout(): void {}

  cancelPreparedCheckout(): void {}

  async doWebPayment(session: CheckoutSession): Promise<void> {
    if (this.origin === null) {
      throw new PaymentGatewayError(`The checkout address ${this.baseUrl} is not valid.`);
    }
    if (session.orderId === '' || session.paymentSessionId === '') {
      throw new PaymentGatewayError('The order is incomplete.');
    }
    this.end(REPLACED);
    checkoutState.show({
      checkout: this,
      origin: this.origin,
      url: checkoutPageUrl(this.baseUrl, session.orderId, session.paymentSessionId),
      orderId: session.orderId,
    });
  }

  /** A message from the page in the WebView. */
  handleMessage(event: WebViewMessageEvent): void {
    const shown = this.shown();
    if (shown === null || originOf(event.nativeEvent.url) !== this.origin) return;
    const report = readCheckoutReport(event.nativeEvent.data);
    if (report === null || report.orderId !== shown.orderId) return;
    checkoutState.hide();
    if (report.status === 'PAID') this.callbacks?.onVerify(shown.orderId);
    else this.callbacks?.onError({ message: PAYMENT_FAILED }, shown.orderId);
  }

  /** The player closed the checkout (close button or the system's back). */
  abandon(): void {
    this.end(ABANDONED);
  }

  allows(url: string): boolean {
    return this.origin !== null && originOf(url) === this.origin;
  }

  private shown(): ShownCheckout | null {
    const shown = checkoutState.shown;
    return shown?.checkout === this ? shown : null;
  }

  private end(message: string): void {
    const shown = this.shown();
    if (shown === null) return;
    checkoutState.hide();
    this.callbacks?.onError({ message }, shown.orderId);
  }
}

/** Draws the checkout under way over the whole screen; nothing while there is none. */
export const CheckoutHost = observer(function CheckoutHost() {
  const shown = checkoutState.shown;
  if (shown === null) return null;
  return <CheckoutModal shown={shown} />;
});

function CheckoutModal({ shown }: { shown: ShownCheckout }) {
  const theme = useAppTheme();
  const { checkout, origin } = shown;
  return (
    <Modal visible animationType="slide" onRequestClose={() => checkout.abandon()}>
      <View style={styles.page} testID="checkout">
        <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
          <Appbar.Action
            icon="close"
            color="#ffffff"
            accessibilityLabel="Close checkout"
            testID="checkout-close"
            onPress={() => checkout.abandon()}
          />
          <Appbar.Content title="Checkout" titleStyle={theme.appBar.titleStyle} />
        </Appbar.Header>
        <Suspense fallback={<ActivityIndicator style={styles.page} />}>
          <WebView
            testID="checkout-webview"
            key={shown.orderId}
            source={{ uri: shown.url }}
            originWhitelist={[origin]}
            onShouldStartLoadWithRequest={(request) => checkout.allows(request.url)}
            onMessage={(event) => checkout.handleMessage(event)}
            javaScriptCanOpenWindowsAutomatically={false}
            setSupportMultipleWindows={false}
            allowFileAccess={false}
            style={styles.page}
          />
        </Suspense>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
