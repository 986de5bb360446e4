// Resolved by the bundler to the .web or .native file; this one serves type checks and Node.
export { LocalCheckout, CheckoutHost } from './LocalCheckout.web';
