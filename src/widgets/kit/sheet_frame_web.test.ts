import { restingSnap, snapHeights } from './sheet_frame.web';

describe('the web sheet’s heights', () => {
  it('reads snap points as shares of the window or as pixels', () => {
    expect(snapHeights(['40%', '75%', 300], 800)).toEqual([320, 600, 300]);
  });

  it.each([
    // [height released at, velocity (px/ms, down positive), where it rests]
    [610, 0, 1], // near where it was
    [780, -0.5, 2], // dragged up past the middle of two points
    [400, 0.2, 0], // dragged down to the lowest point
    [150, 0, -1], // nearer to nothing than to the lowest point: closes
    [590, 1.2, -1], // a fling down closes from anywhere
  ])('released at %p px moving %p px/ms rests at %p', (height, velocity, expected) => {
    expect(restingSnap([320, 600, 760], height, velocity)).toBe(expected);
  });
});
