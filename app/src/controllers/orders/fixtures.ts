// Small order choices for the page tests: hybrid A is hidden when it cannot be
// ordered, B is shown as unavailable, C is priced 0 under the first term.
export const TERMS = [
  { OrderTermsRecId: 1, Terms: 'Advance payment' },
  { OrderTermsRecId: 2, Terms: '30 days credit' },
  { OrderTermsRecId: null, Terms: 'Retired term' },
];

export const HYBRIDS = [
  { HybridRecId: 1, HybridName: 'Gold A', ShowHybridIfPriceZero: 0 },
  { HybridRecId: 2, HybridName: 'Sunrise B', ShowHybridIfPriceZero: 1 },
  { HybridRecId: 3, HybridName: 'Monsoon C', ShowHybridIfPriceZero: 0 },
];

export const PRICES = [
  { HybridRecId: 1, OrderTermsRecId: 1, Price: 99.5, HybridPriceHistoryRecId: 17 },
  { HybridRecId: 2, OrderTermsRecId: 1, Price: 150, HybridPriceHistoryRecId: 23 },
  { HybridRecId: 3, OrderTermsRecId: 1, Price: 0, HybridPriceHistoryRecId: 30 },
  { HybridRecId: 1, OrderTermsRecId: 2, Price: 120, HybridPriceHistoryRecId: 40 },
];

export const DROPDOWNS = { status: 200, OrderTerms: TERMS, Hybrid: HYBRIDS, HybridPrice: PRICES };

export const ADDRESS = {
  DistAddrRecId: 7, AddressName: 'Main warehouse', Name: 'Jose Santos', Mobile: '0917123456', Address: '12 Rizal Ave',
  Barangay: 'San Isidro', Municipality: 'Gapan', Province: 'Nueva Ecija', 'Postal code': null, IsDefaultAddress: 1,
};
export const OTHER_ADDRESS = { ...ADDRESS, DistAddrRecId: 8, AddressName: null, Name: 'Maria Cruz', IsDefaultAddress: 0 };
