// Convert pressed, the chooser opened or a setting chosen while nothing answers (the host stopped, the phone lost
// the network): the person is told in the app's language, and the builder stays as it was for
// another try.
import { describe, expect, it } from 'vitest';
import { chooseHostFile } from './builder-steps.ts';
import { useWalk, videoClip, VIEWPORT, walkStep } from './harness.ts';
import { chooseSetting } from './walk-tools.ts';

/**
 * Matched with exact: true in the snack test at the end. The English table row, the chooser test
 * and the theme test spell the same sentence out themselves, so a change of wording has to be made
 * in all four places.
 */
const TOLD = "Clipwright on the computer can't be reached. Check that it is still running, then try again.";

describe('convert while the host cannot be reached', () => {
  // One walk serves the tests in turn and its page keeps its state between them. The last table
  // row leaves the app in Chinese, which is why the chooser test sets English again before it
  // looks for English labels.
  const walk = useWalk('unreachable', videoClip());

  it.each([
    { language: 'English', addFile: 'Add file', videos: 'Videos', convert: 'Convert', reverse: 'Reverse', told: "Clipwright on the computer can't be reached. Check that it is still running, then try again." },
    { language: '简体中文', addFile: '添加文件', videos: '视频', convert: '开始转换', reverse: '倒放', told: '无法连接电脑上的 Clipwright。请确认它仍在运行，然后重试。' },
  ])('says so in $language and keeps the builder for another try', async ({ language, addFile, videos, convert, reverse, told }) => {
    const { page } = walk;
    await walkStep(walk, `unreachable-${language}`, async () => {
      // The language is set before any route is blocked, so this choice still reaches the host and
      // the refusal further down concerns the job alone.
      await chooseSetting(page, 'language', language);
      await page.locator('nav [data-tab=library]').click();
      await chooseHostFile(page, 'Clip.mp4', videos, addFile);
      await page.getByTestId('source-card').waitFor();
      // Gives the builder a setting that differs from a fresh one. The aria-pressed check after
      // the refusal reads it back to show that nothing was reset.
      await page.getByRole('button', { name: reverse }).click();

      // The browser drops the request as a refused connection while the host itself keeps running,
      // so the outage can be ended again with unroute.
      await page.route('**/api/jobs', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: convert }).click();
      await page.getByText(told, { exact: true }).waitFor();
      // count() does not wait, so this has meaning only after the line above has seen the
      // translated message on screen.
      expect(await page.getByText('The host cannot be reached.').count()).toBe(0);
      await walk.shot(`unreachable-${language}`);

      // Must come before the second Convert, which would otherwise be refused like the first.
      await page.unroute('**/api/jobs');
      expect(await page.getByRole('button', { name: reverse }).getAttribute('aria-pressed')).toBe('true');
      // Pressed without picking the file or Reverse again: the retry has to work from what the
      // builder kept.
      await page.getByRole('button', { name: convert }).click();
      await page.locator('.cw-library').waitFor();
      await page.locator('.cw-job-tile-item').first().waitFor();
    });
  });

  it('the chooser says the host cannot be reached instead of offering no folders', async () => {
    const { page } = walk;
    await walkStep(walk, 'unreachable-chooser', async () => {
      await chooseSetting(page, 'language', 'English');
      await page.locator('nav [data-tab=library]').click();
      // The trailing ** lets the pattern match an address with a query string too.
      await page.route('**/api/pick/roots**', (route) => route.abort('connectionrefused'));
      await page.getByRole('button', { name: 'Add file' }).click();
      const chooser = page.getByTestId('file-chooser');
      await chooser.getByText("Clipwright on the computer can't be reached. Check that it is still running, then try again.").waitFor();
      await walk.shot('unreachable-chooser', chooser);
      await page.unroute('**/api/pick/roots**');
      // The sheet is closed and waited out, because the next test goes on with the same page and
      // needs its controls within reach.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    });
  });

  it('a theme chosen while the host cannot be reached tells the person so', async () => {
    const { page } = walk;
    await walkStep(walk, 'unreachable-theme', async () => {
      await page.route('**/api/preferences/**', (route) => route.abort('connectionrefused'));
      await chooseSetting(page, 'theme', 'Dark');
      await page.getByText("Clipwright on the computer can't be reached. Check that it is still running, then try again.").waitFor();
      await page.unroute('**/api/preferences/**');
      // Chosen after unroute, so this change reaches the host and the following test does not
      // start from Dark.
      await chooseSetting(page, 'theme', 'System default');
    });
  });

  it('shows a snack asked for before the snack code has come, once it has', async () => {
    // A page of its own without the app's service worker, so the held code cannot come from its cache.
    const context = await walk.page.context().browser()!.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', reducedMotion: 'reduce' });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      let release: () => void = () => undefined;
      // A promise runs its function at once, so release is already the real resolver when the
      // route below is set up; the empty function before it is just a starting value.
      const held = new Promise<void>((resolve) => { release = resolve; });
      let asked = false;
      // asked is set before the wait, so the poll below can tell that the request has gone out and
      // is being held.
      await page.route('**/assets/SnackHost-*.js', async (route) => { asked = true; await held; await route.continue(); });
      await page.route('**/api/preferences/**', (route) => route.abort('connectionrefused'));
      await page.goto(walk.host.server.localUrl);
      await expect.poll(() => asked).toBe(true);
      await chooseSetting(page, 'theme', 'Dark');
      // Gives a toaster that should not be there time to show up; the count that follows looks
      // once and does not wait.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-sonner-toaster]').count()).toBe(0);
      release();
      await page.getByText(TOLD, { exact: true }).waitFor();
    } finally {
      // Runs on failure as well, and takes the held route and the blocked preferences away with
      // the context.
      await context.close();
    }
  });
});
