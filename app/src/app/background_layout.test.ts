/*
 * Checks which court drawing is chosen for an area, how it is scaled and placed, and that it
 * leaves no gap.
 */
import { courtImageLayout } from './background_layout';

describe('courtImageLayout', () => {
  // For 1000 × 600 the scale is max(1000 / 1280, 600 / 720) = 0.8333, so the width is 1066.6667
  // and the left edge (1000 − 1066.6667) / 2 = −33.3333.
  it.each([
    // area              image                           left   top    width   height
    [[412, 796], 'images/court_portrait.png', 0, 0, 447.75, 796],
    [[400, 400], 'images/court_portrait.png', 0, 0, 400, 711.1111],
    [[360, 1000], 'images/court_portrait.png', 0, 0, 562.5, 1000],
    [[800, 300], 'images/court_landscape.png', 0, -75, 800, 450],
    [[1000, 500], 'images/court_landscape.png', 0, -31.25, 1000, 562.5],
    [[1000, 600], 'images/court_landscape.png', -33.3333, 0, 1066.6667, 600],
  ])('covers %j with %s', ([w, h], image, left, top, width, height) => {
    const layout = courtImageLayout(w, h);
    expect(layout.image).toBe(image);
    expect(layout.left).toBeCloseTo(left, 3);
    expect(layout.top).toBeCloseTo(top, 3);
    expect(layout.width).toBeCloseTo(width, 3);
    expect(layout.height).toBeCloseTo(height, 3);
    // Nothing of the area is left uncovered.
    expect(layout.left).toBeLessThanOrEqual(0);
    expect(layout.top).toBeLessThanOrEqual(0);
    // The tiny allowance absorbs floating-point rounding where an edge should meet the area
    // exactly.
    expect(layout.left + layout.width).toBeGreaterThanOrEqual(w - 1e-9);
    expect(layout.top + layout.height).toBeGreaterThanOrEqual(h - 1e-9);
  });

  it('switches courts when the area turns wider than high', () => {
    // One unit either way decides; the 400 × 400 row above shows that a square takes the portrait
    // court.
    expect(courtImageLayout(500, 501).image).toBe('images/court_portrait.png');
    expect(courtImageLayout(501, 500).image).toBe('images/court_landscape.png');
  });
});
