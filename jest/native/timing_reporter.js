// Records what the ios and android projects cost a jest run: per project, the number of files,
// their summed run time, and the wall-clock span from the first file's start to the last one's end
// (files of other projects run beside them, so the span is an upper bound of the added time).
// Written as JSON to NATIVE_TIMING_FILE when it is set (scripts/test.mjs prints it at the end).
const fs = require('fs');

const PROJECTS = ['ios', 'android'];

class NativeTimingReporter {
  constructor() {
    this.byProject = new Map();
  }

  onTestResult(test, result) {
    const name = test.context.config.displayName?.name;
    if (!PROJECTS.includes(name)) return;
    const p = this.byProject.get(name) ?? { files: 0, failed: 0, runMs: 0, start: Infinity, end: 0 };
    const { start, end } = result.perfStats;
    p.files += 1;
    p.failed += result.numFailingTests > 0 || result.testExecError ? 1 : 0;
    // A file whose worker died has no times (0): it adds nothing to the figures.
    if (start > 0 && end >= start) {
      p.runMs += end - start;
      p.start = Math.min(p.start, start);
      p.end = Math.max(p.end, end);
    }
    this.byProject.set(name, p);
  }

  onRunComplete() {
    const file = process.env.NATIVE_TIMING_FILE;
    if (!file) return;
    const out = {};
    for (const [name, p] of this.byProject) {
      out[name] = { files: p.files, failedFiles: p.failed, runMs: p.runMs, spanMs: p.end > p.start ? p.end - p.start : 0 };
    }
    fs.writeFileSync(file, JSON.stringify(out));
  }
}

module.exports = NativeTimingReporter;
