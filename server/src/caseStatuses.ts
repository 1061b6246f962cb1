// Where a case stands, in the order a case moves through: shared by the database, the console's
// API and the console app.
export const CASE_STATUSES = [
  'new',
  'contacted',
  'plan_proposed',
  'negotiating',
  'settled',
  'closed',
] as const;
