import { labelsFit } from '../NavigationTabBar';

describe('the tab titles', () => {
  // A phone 412 wide, its member tabs and the administrator's, at zoom and with large text.
  it.each([
    ['four tabs on a phone', 412, 4, 1, true],
    ['five tabs on a phone', 412, 5, 1, true],
    ['four tabs at 200% zoom', 206, 4, 1, false],
    ['four tabs at twice the text size', 412, 4, 2, false],
    ['five tabs on a wide window at 200% zoom', 640, 5, 1, true],
  ])('with %s show: %s', (_case, width, tabs, scale, shown) => {
    expect(labelsFit(width, tabs, scale)).toBe(shown);
  });
});
