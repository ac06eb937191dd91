/*
 * Covers the arithmetic behind JPEG encoding, size and quality, which needs no canvas or real
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { jpegQuality, jpegTargetSize } from './jpeg';

describe('jpegTargetSize', () => {
  // With both limits on 4000×2000, minSide gives 500/2000 = 0.25 and maxSide 800/4000 = 0.2; the
  // smaller scale wins, hence 800×400. For 800×300, 500/300 exceeds 1, so the size stays.
  it.each([
    // width, height, options, expected
    [2000, 1000, { minSide: 500 }, [1000, 500]],
    [1000, 3000, { minSide: 500 }, [500, 1500]],
    [1000, 1000, { minSide: 500 }, [500, 500]],
    [400, 300, { minSide: 500 }, [400, 300]],
    [800, 300, { minSide: 500 }, [800, 300]],
    [4000, 2000, { maxSide: 1000 }, [1000, 500]],
    [600, 900, { maxSide: 1000 }, [600, 900]],
    [4000, 2000, { minSide: 500, maxSide: 800 }, [800, 400]],
    [1234, 987, {}, [1234, 987]],
  ] as const)('%i×%i with %o becomes %o', (width, height, opts, [w, h]) => {
    expect(jpegTargetSize(width, height, opts)).toEqual({ width: w, height: h });
  });
});

describe('jpegQuality', () => {
  it.each([
    [80, 0.8],
    [0.8, 0.8],
    [100, 1],
    [150, 1],
    [-5, 0],
  ])('reads %d as %d', (quality, expected) => {
    expect(jpegQuality(quality)).toBeCloseTo(expected);
  });
});
