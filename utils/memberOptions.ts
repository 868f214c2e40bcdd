// Each entry is at once the label shown, the value sent to the backend and the value stored on a
// member's record, so the texts must stay exactly as the backend accepts them. The order is the
// order of display.

export const GENDER_OPTIONS: readonly string[] = ['Male', 'Female'];

export const RELATIONSHIP_OPTIONS: readonly string[] = ['Single', 'Married', 'Engaged', 'In a Relationship', "It's Complicated"];

export const STRATEGY_OPTIONS: readonly string[] = [
  'Buy To Let',
  'BRR',
  'Deal Selling',
  "HMO's",
  'Lease Option',
  'Rent To Rent',
  'Serviced Accommodation',
  'Social Housing',
];
