import { maxZoomScale } from './zoomable_pager';

describe('maxZoomScale', () => {
  const page = { width: 390, height: 780 };
  it.each([
    // contained and covered coincide when the proportions match: three times the fit
    ['same proportions as the page', { width: 1000, height: 2000 }, 3],
    // a wide image fits by width (0.39) and covers by height (0.78): 3 × 0.78 / 0.39
    ['a wide image', { width: 1000, height: 1000 }, 6],
    ['a tall strip', { width: 100, height: 4000 }, 3 * (390 / 100) / (780 / 4000)],
    ['an image whose size is not known yet', null, 3],
    ['a broken size', { width: 0, height: 10 }, 3],
  ])('%s', (_name, image, expected) => {
    expect(maxZoomScale(page, image)).toBeCloseTo(expected, 6);
  });
});
