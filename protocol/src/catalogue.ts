// The reward catalogue in screen order. The app draws its tiles from it and the server
// prices a redemption from it by id, so a device never names a price.

export type RedeemDialog = 'showRedeem' | 'showRedeemFreeFire';

export interface CatalogueItem {
  /** Stable id; what a redemption names. */
  id: string;
  label: string;
  price: number;
  image: string;
  type: string;
  quantity: number;
  dialog: RedeemDialog;
}

export const CATALOGUE: readonly CatalogueItem[] = [
  { id: 'paypal-5', label: 'Paypal $5', price: 6000, image: 'assets/img/paypal.png', type: 'Paypal', quantity: 5, dialog: 'showRedeem' },
  { id: 'paypal-10', label: 'Paypal $10', price: 12000, image: 'assets/img/paypal.png', type: 'Paypal', quantity: 10, dialog: 'showRedeem' },
  { id: 'paypal-15', label: 'Paypal $15', price: 18000, image: 'assets/img/paypal.png', type: 'Paypal', quantity: 15, dialog: 'showRedeem' },
  { id: 'paypal-20', label: 'Paypal $20', price: 24000, image: 'assets/img/paypal.png', type: 'Paypal', quantity: 20, dialog: 'showRedeem' },
  { id: 'googleplay-25', label: 'Google Play $25', price: 30000, image: 'assets/img/googleplay.png', type: 'Google Play', quantity: 25, dialog: 'showRedeem' },
  { id: 'googleplay-50', label: 'Google Play $50', price: 60000, image: 'assets/img/googleplay.png', type: 'Google Play', quantity: 50, dialog: 'showRedeem' },
  { id: 'googleplay-100', label: 'Google Play $100', price: 120000, image: 'assets/img/googleplay.png', type: 'Google Play', quantity: 100, dialog: 'showRedeem' },
  { id: 'bitcoin-5', label: 'Bitcoin $5', price: 6000, image: 'assets/img/btc.png', type: 'Bitcoin', quantity: 5, dialog: 'showRedeem' },
  { id: 'bitcoin-10', label: 'Bitcoin $10', price: 12000, image: 'assets/img/btc.png', type: 'Bitcoin', quantity: 10, dialog: 'showRedeem' },
  { id: 'bitcoin-15', label: 'Bitcoin $15', price: 18000, image: 'assets/img/btc.png', type: 'Bitcoin', quantity: 15, dialog: 'showRedeem' },
  { id: 'bitcoin-20', label: 'Bitcoin $20', price: 24000, image: 'assets/img/btc.png', type: 'Bitcoin', quantity: 20, dialog: 'showRedeem' },
  { id: 'bitcoin-25', label: 'Bitcoin $25', price: 30000, image: 'assets/img/btc.png', type: 'Bitcoin', quantity: 25, dialog: 'showRedeem' },
  { id: 'freefire-720', label: 'Free Fire 720 \nDiamonds', price: 7000, image: 'assets/img/freefire.png', type: 'FreeFire', quantity: 720, dialog: 'showRedeemFreeFire' },
  { id: 'freefire-1450', label: 'Free Fire 1450 Diamonds', price: 14000, image: 'assets/img/freefire.png', type: 'FreeFire', quantity: 1450, dialog: 'showRedeemFreeFire' },
  { id: 'amazon-10', label: 'Amazon $10', price: 12000, image: 'assets/img/amazon.png', type: 'Amazon', quantity: 10, dialog: 'showRedeem' },
  { id: 'amazon-25', label: 'Amazon $25', price: 30000, image: 'assets/img/amazon.png', type: 'Amazon', quantity: 25, dialog: 'showRedeem' },
  { id: 'amazon-50', label: 'Amazon $50', price: 60000, image: 'assets/img/amazon.png', type: 'Amazon', quantity: 50, dialog: 'showRedeem' },
  { id: 'amazon-100', label: 'Amazon $100', price: 120000, image: 'assets/img/amazon.png', type: 'Amazon', quantity: 100, dialog: 'showRedeem' },
  { id: 'paytm-5', label: 'Paytm $5', price: 6000, image: 'assets/img/paytm.png', type: 'Paytm', quantity: 5, dialog: 'showRedeem' },
  { id: 'paytm-10', label: 'Paytm $10', price: 12000, image: 'assets/img/paytm.png', type: 'Paytm', quantity: 10, dialog: 'showRedeem' },
  { id: 'nintendo-10', label: 'Nintendo $10', price: 12000, image: 'assets/img/nintendo.png', type: 'Nintendo', quantity: 10, dialog: 'showRedeem' },
  { id: 'nintendo-20', label: 'Nintendo $20', price: 24000, image: 'assets/img/nintendo.png', type: 'Nintendo', quantity: 20, dialog: 'showRedeem' },
  { id: 'nintendo-35', label: 'Nintendo $35', price: 42000, image: 'assets/img/nintendo.png', type: 'Nintendo', quantity: 35, dialog: 'showRedeem' },
  { id: 'nintendo-50', label: 'Nintendo $50', price: 60000, image: 'assets/img/nintendo.png', type: 'Nintendo', quantity: 50, dialog: 'showRedeem' },
  { id: 'payoneer-5', label: 'Payoneer $5', price: 6000, image: 'assets/img/payoneer.png', type: 'Payoneer', quantity: 5, dialog: 'showRedeem' },
  { id: 'payoneer-15', label: 'Payoneer $15', price: 18000, image: 'assets/img/payoneer.png', type: 'Payoneer', quantity: 15, dialog: 'showRedeem' },
  { id: 'playstation-25', label: 'Playstation $25', price: 30000, image: 'assets/img/playstation.png', type: 'Playstation', quantity: 25, dialog: 'showRedeem' },
  { id: 'playstation-50', label: 'Playstation $50', price: 60000, image: 'assets/img/playstation.png', type: 'Playstation', quantity: 50, dialog: 'showRedeem' },
  { id: 'skrill-5', label: 'Skrill $5', price: 6000, image: 'assets/img/skrill.png', type: 'Skrill', quantity: 5, dialog: 'showRedeem' },
  { id: 'skrill-10', label: 'Skrill $10', price: 12000, image: 'assets/img/skrill.png', type: 'Skrill', quantity: 10, dialog: 'showRedeem' },
  { id: 'skrill-15', label: 'Skrill $15', price: 18000, image: 'assets/img/skrill.png', type: 'Skrill', quantity: 15, dialog: 'showRedeem' },
  { id: 'skrill-20', label: 'Skrill $20', price: 24000, image: 'assets/img/skrill.png', type: 'Skrill', quantity: 20, dialog: 'showRedeem' },
  { id: 'steam-5', label: 'Steam $5', price: 6000, image: 'assets/img/steam.png', type: 'Steam', quantity: 5, dialog: 'showRedeem' },
  { id: 'steam-10', label: 'Steam $10', price: 12000, image: 'assets/img/steam.png', type: 'Steam', quantity: 10, dialog: 'showRedeem' },
  { id: 'steam-25', label: 'Steam $25', price: 30000, image: 'assets/img/steam.png', type: 'Steam', quantity: 25, dialog: 'showRedeem' },
  { id: 'steam-50', label: 'Steam $50', price: 60000, image: 'assets/img/steam.png', type: 'Steam', quantity: 50, dialog: 'showRedeem' },
  { id: 'xbox-25', label: 'Xbox $25', price: 30000, image: 'assets/img/xbox.png', type: 'Xbox', quantity: 25, dialog: 'showRedeem' },
  { id: 'xbox-50', label: 'Xbox $50', price: 60000, image: 'assets/img/xbox.png', type: 'Xbox', quantity: 50, dialog: 'showRedeem' },
];

/** Native ad slots stand before these catalogue positions (0-based). */
export const NATIVE_SLOTS_BEFORE = [4, 14, 32] as const;

export function catalogueItem(id: string): CatalogueItem | undefined {
  return CATALOGUE.find((item) => item.id === id);
}
