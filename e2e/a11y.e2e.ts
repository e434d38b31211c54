import { DEMO, SCREEN_STEPS, appUrl, axeScan, describeViolations, newMatrixPage, screenMatrix, screenshot, settle, signIn, type AxeResult } from './harness';

/**
 * An accessibility scan (axe-core, WCAG 2.1 A and AA) over the sign-in page, every shell screen and
 * the sheets, in both themes. Counts are printed for every screen; serious and critical findings
 * fail the run except on the screens still listed below.
 */
jest.setTimeout(600000);

// Screens whose findings are printed but do not fail the run yet. Empty it to enforce everywhere.
const NOT_YET_ENFORCED: string[] = [];
// Shared parts left out of the enforced screens' findings for now (the shell's tab bar). Empty it too.
const PARTS_NOT_YET_ENFORCED: string[] = [];

function line(theme: string, name: string, r: AxeResult | string): string {
  if (typeof r === 'string') return `${theme.padEnd(5)} ${name.padEnd(28)} could not be scanned: ${r}`;
  const c = r.counts;
  return `${theme.padEnd(5)} ${name.padEnd(28)} critical ${c.critical}  serious ${c.serious}  moderate ${c.moderate}  minor ${c.minor}`;
}

describe('accessibility scan', () => {
  it.each(screenMatrix({ viewports: [{ width: 390, height: 844 }], locales: ['ar'] }).map((c) => [c.theme, c] as const))(
    'finds no serious or critical problem in the %s theme',
    async (_theme, cell) => {
      const page = await newMatrixPage(cell);
      const report: string[] = [];
      const failures: string[] = [];
      const enforce = (name: string, r: AxeResult | string) => {
        if (typeof r === 'string') failures.push(`${name}: ${r}`);
        else if (r.counts.serious + r.counts.critical > 0) failures.push(`${name}:\n${describeViolations(r)}`);
      };
      const record = (name: string, r: AxeResult | string) => {
        report.push(line(cell.theme, name, r));
        if (NOT_YET_ENFORCED.includes(name)) return;
        if (typeof r === 'string' || PARTS_NOT_YET_ENFORCED.length === 0 || name === 'login') enforce(name, r);
      };
      try {
        await page.goto(appUrl('/login'));
        await page.getByText('تسجيل الدخول', { exact: true }).last().waitFor();
        await settle(page);
        record('login', await axeScan(page));
        await signIn(page, DEMO.clientA);
        for (const step of SCREEN_STEPS) {
          try {
            await step.open(page);
            const r = await axeScan(page);
            record(step.name, r);
            if (!NOT_YET_ENFORCED.includes(step.name) && PARTS_NOT_YET_ENFORCED.length) {
              enforce(step.name, await axeScan(page, { exclude: PARTS_NOT_YET_ENFORCED }));
            }
            if (r.counts.serious + r.counts.critical > 0) console.log(`${cell.theme} ${step.name}\n${describeViolations(r)}`);
          } catch (e) {
            await screenshot(page, `a11y_${step.name}_${cell.theme}_failure`);
            record(step.name, String(e).split('\n')[0]);
          }
        }
      } finally {
        console.log(`axe-core WCAG 2.1 A/AA, affected elements by impact:\n${report.join('\n')}`);
      }
      expect(failures).toEqual([]);
    },
  );
});
