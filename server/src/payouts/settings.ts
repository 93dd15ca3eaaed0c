// The real payout providers' settings (read in config.ts).

export interface PayPalSettings {
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  webhookId: string;
}

export interface TremendousSettings {
  apiUrl: string;
  apiKey: string;
  webhookKey: string;
  fundingSourceId: string;
  /** Payout type → the product id of its gift card. */
  products: Readonly<Record<string, string>>;
}

export interface PayoutSettings {
  paypal?: PayPalSettings;
  tremendous?: TremendousSettings;
}
