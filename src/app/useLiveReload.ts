import { useEffect, useRef } from 'react';

import { NoticeCloseCode, openCourseNotices, type NoticeStream } from '../services/CourseNotices';

export const LiveTiming = {
  /** While the stream is down, the screen reloads this often; a reload that failed is sent again after as long. */
  pollMs: 10_000,
  /** The first reconnect waits this long, each next one twice as long, up to `maxRetryMs`. */
  firstRetryMs: 1_000,
  maxRetryMs: 30_000,
  /** A stream silent for this many heartbeats is taken as gone. */
  missedHeartbeats: 2.5,
};

/**
 * Keeps a screen of one course up to date while it is shown: reloads it whenever the server says
 * that an evaluation of the course was saved. While the stream is down the screen reloads every
 * `pollMs`, and the stream is opened again after a growing delay. `reload` resolves to false when
 * its load failed: it is sent again after `pollMs`, until one goes through or a notice comes.
 * `loadStarted` tells whether the screen has sent its first load already: a save between that
 * load and the stream's start would bring no notice, so the screen then reloads once the stream
 * is ready.
 */
export function useLiveReload(
  courseId: string | number | undefined,
  reload: () => Promise<unknown>,
  loadStarted: () => boolean,
): void {
  const latest = useRef({ reload, loadStarted });
  useEffect(() => {
    latest.current = { reload, loadStarted };
  });

  useEffect(() => {
    if (courseId === undefined || courseId === null || courseId === '') return;
    let gone = false;
    let stream: NoticeStream | undefined;
    let everReady = false;
    let attempt = 0;
    let poll: ReturnType<typeof setInterval> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let heartbeatMs = 0;
    // One reload at a time; notices that come meanwhile make one more.
    let loading = false;
    let again = false;
    let reloadAgain: ReturnType<typeof setTimeout> | undefined;
    const stopReloadAgain = () => {
      if (reloadAgain !== undefined) clearTimeout(reloadAgain);
      reloadAgain = undefined;
    };

    const refresh = () => {
      if (gone) return;
      stopReloadAgain();
      if (loading) {
        again = true;
        return;
      }
      loading = true;
      latest.current
        .reload()
        .then(
          (outcome) => outcome !== false,
          () => false,
        )
        .then((loaded) => {
          loading = false;
          if (again) {
            again = false;
            refresh();
          } else if (!loaded && !gone && poll === undefined) {
            // The stream told of a change that a network blip kept from the screen: no notice
            // comes for it again, so the screen asks again itself.
            reloadAgain = setTimeout(refresh, LiveTiming.pollMs);
          }
        });
    };

    const startPolling = () => {
      stopReloadAgain();
      poll ??= setInterval(refresh, LiveTiming.pollMs);
    };
    const stopPolling = () => {
      if (poll !== undefined) clearInterval(poll);
      poll = undefined;
    };
    const watch = () => {
      if (watchdog !== undefined) clearTimeout(watchdog);
      watchdog = heartbeatMs
        ? setTimeout(() => {
            stream?.close();
            dropped(0);
          }, heartbeatMs * LiveTiming.missedHeartbeats)
        : undefined;
    };

    function dropped(code: number) {
      stream = undefined;
      if (watchdog !== undefined) clearTimeout(watchdog);
      watchdog = undefined;
      if (gone) return;
      // Not this user's course, or no longer there: nothing to follow.
      if (code === NoticeCloseCode.notOwner || code === NoticeCloseCode.notFound) return stopPolling();
      startPolling();
      // Signed out (the next reload says so) or given way to newer screens: no new stream.
      if (code === NoticeCloseCode.signedOut || code === NoticeCloseCode.replaced) return;
      const delay = Math.min(LiveTiming.firstRetryMs * 2 ** attempt, LiveTiming.maxRetryMs);
      attempt += 1;
      retry = setTimeout(connect, delay);
    }

    function connect() {
      retry = undefined;
      if (gone) return;
      stream = openCourseNotices(courseId!, {
        onReady: (ms) => {
          heartbeatMs = ms;
          attempt = 0;
          stopPolling();
          watch();
          if (everReady || latest.current.loadStarted()) refresh();
          everReady = true;
        },
        onMessage: watch,
        onChanged: refresh,
        onClosed: dropped,
      });
    }

    connect();
    return () => {
      gone = true;
      stream?.close();
      stopPolling();
      stopReloadAgain();
      if (retry !== undefined) clearTimeout(retry);
      if (watchdog !== undefined) clearTimeout(watchdog);
    };
  }, [courseId]);
}
