// Runs inside the queue TV's page (handed to page.evaluate whole, so it names nothing outside
// itself): the whole waiting list as a person reads it off the screen, the numbers of each page as
// it comes on show, until every page of the heading's "Page N of M" has been seen (at once when
// there is only one page). A list that changes during the turn may read wrong; callers poll.
// Plain JavaScript, so the whole-flow tests and the benchmarks share one reader.
export function readWaitingPages(maxMs) {
  return new Promise((done, fail) => {
    const pages = new Map();
    const finish = () => {
      clearInterval(timer);
      clearTimeout(limit);
      done([...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, numbers]) => numbers));
    };
    const read = () => {
      const shown = document.querySelector('.waiting-page.on-show');
      if (!shown) {
        if (!document.querySelector('.waiting-page')) finish();
        return;
      }
      // "Page 2 of 5" in the heading; a single page has none.
      const of = /of (\d+)/.exec(document.querySelector('.waiting .pages')?.textContent ?? '');
      const count = of ? Number(of[1]) : 1;
      const group = Number(shown.querySelector('.group')?.textContent);
      pages.set(
        group,
        [...shown.querySelectorAll('.waiting-box .number')].map((n) => n.textContent.trim()),
      );
      for (const seen of pages.keys()) if (seen > count) pages.delete(seen);
      if (pages.size >= count) finish();
    };
    const timer = setInterval(read, 100);
    const limit = setTimeout(() => {
      clearInterval(timer);
      fail(new Error('The waiting pages did not come round within the time allowed.'));
    }, maxMs);
    read();
  });
}
