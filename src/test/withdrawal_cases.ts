/** Amount, charge percentage, and the charge and payable coins the form shows for them. */
export const CHARGE_CASES: ReadonlyArray<{
  coins: number;
  percent: number;
  charge: number;
  payable: number;
}> = [
  { coins: 1999, percent: 5, charge: 99, payable: 1900 },
  { coins: 19, percent: 5, charge: 0, payable: 19 },
  { coins: 20, percent: 5, charge: 1, payable: 19 },
  { coins: 101, percent: 2.5, charge: 2, payable: 99 },
  { coins: 10000, percent: 5, charge: 500, payable: 9500 },
  // 100 * (29 / 100) is 28.999999999999996: the product comes first, so 29
  { coins: 100, percent: 29, charge: 29, payable: 71 },
  { coins: 1, percent: 5, charge: 0, payable: 1 },
];
