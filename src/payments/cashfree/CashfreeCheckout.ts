// Resolved by the bundler to the .web or .native file; this one serves type checks and Node.
export { CashfreeCheckout } from './CashfreeCheckout.web';
