import { shots } from './shot';

// The area-capture overlay mid-drag over a coding challenge shared in the call.
// The overlay covers the whole display; this one is a small 960 x 540 display.

const SIZE = { width: 960, height: 540 };

const CHALLENGE_SCENE = `<!doctype html>
<style>
  body { margin: 0; width: ${SIZE.width}px; height: ${SIZE.height}px; overflow: hidden; background: #1b1b1b;
    color: #d4d4d4; font: 14px/1.6 'Noto Sans', sans-serif; }
  header { height: 34px; display: flex; gap: 18px; align-items: center; padding: 0 14px; background: #252526;
    color: #a0a0a0; font-size: 13px; }
  main { display: grid; grid-template-columns: 402px 1fr; height: calc(100% - 34px); }
  section { padding: 18px 22px; }
  h1 { margin: 0 0 12px; font-size: 17px; color: #e8e8e8; }
  p { margin: 0 0 14px; }
  b { color: #e8e8e8; }
  pre { margin: 0; padding: 16px 22px; background: #1e1e1e; font: 13.5px/1.55 'Noto Sans Mono', monospace; }
  .kw { color: #569cd6; } .fn { color: #dcdcaa; } .cm { color: #6a9955; }
</style>
<header><span>Interview — Round 2</span><span>Problem 1 of 3</span><span>42:10 left</span></header>
<main>
  <section>
    <h1>Two Sum</h1>
    <p>Given an array of integers <b>nums</b> and an integer <b>target</b>, return the indices of the two numbers
      such that they add up to <b>target</b>.</p>
    <p>You may assume that each input has exactly one solution, and you may not use the same element twice.</p>
    <p><b>Example 1:</b><br>Input: nums = [2,7,11,15], target = 9<br>Output: [0,1]</p>
    <p><b>Constraints:</b><br>2 ≤ nums.length ≤ 10<sup>4</sup><br>−10<sup>9</sup> ≤ nums[i] ≤ 10<sup>9</sup></p>
  </section>
  <pre><span class="kw">function</span> <span class="fn">twoSum</span>(nums, target) {
  <span class="cm">// your code here</span>
  <span class="kw">const</span> seen = <span class="kw">new</span> Map();
  <span class="kw">for</span> (<span class="kw">let</span> i = 0; i &lt; nums.length; i++) {
    <span class="kw">const</span> need = target - nums[i];
    <span class="kw">if</span> (seen.has(need)) <span class="kw">return</span> [seen.get(need), i];
    seen.set(nums[i], i);
  }
}</pre>
</main>`;

export default shots({
  name: 'capture-overlay',
  page: 'renderer/capture-overlay/index.html',
  size: SIZE,
  bridge: { name: 'captureAPI' },
  backdropHtml: CHALLENGE_SCENE,
  async stage(opened) {
    const { page } = opened;
    // The page fits its canvas to the window first.
    await page.waitForFunction(
      ([width, height]) => {
        const canvas = document.getElementById('overlay') as HTMLCanvasElement;
        return canvas.width === width && canvas.height === height;
      },
      [SIZE.width, SIZE.height],
    );
    // Pressed and dragged, not yet let go: the selection is still being drawn.
    await page.mouse.move(40, 70);
    await page.mouse.down();
    await page.mouse.move(220, 200, { steps: 4 });
    await page.mouse.move(392, 330, { steps: 4 });
  },
});
