import { useCallback, useEffect, useRef, useState } from 'react';

import { judgeOf } from '../services/operation';
import { afterTransition } from './afterTransition';
import { handleError, handleErrorQuiet, type ReportOptions } from './ErrorReporter';
import type { Navigator } from './types';
import { useAlive } from './useAlive';

/*
 * The one way a screen sends a request and lives with its outcome. Requests are never
 * cancelled, so every outcome is checked against the screen still being on the stack; a
 * service operation judges its own reply (it knows which field carries a refusal), so a
 * refusal and a failure take the same road: to the error reporter, whose completion takes the
 * busy sign down once the user has dealt with the report.
 */

type Call<A extends unknown[], R> = (...args: A) => Promise<R>;

export type RequestRules = {
  navigator: Navigator;
  /** Failures other than the shared ones (sign-out, no network) end silently instead of in an alert. */
  quiet?: boolean;
  /** The screen's own way of reporting (the sign-in, sign-up and recovery screens). */
  failures?: ReportOptions;
  /** Runs once a failure has been dealt with, while the screen is still shown. */
  onFailure?: () => void;
};

/** Sends `op` and hands an accepted reply on; false for a failure or an outcome after leaving. */
function useSend<A extends unknown[], R>(op: Call<A, R>, rules: RequestRules) {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // Handlers created in an earlier render still send with the screen's present values.
  const latest = useRef({ op, rules });
  useEffect(() => {
    latest.current = { op, rules };
  });

  const send = useCallback(
    async (args: A, accept: (reply: R) => void | Promise<void>, dealtWith?: () => void): Promise<boolean> => {
      const { op: call, rules: given } = latest.current;
      setBusy(true);
      try {
        const reply = judgeOf(call)(await call(...args));
        if (!alive()) return false;
        await accept(reply);
        return true;
      } catch (failure) {
        if (!alive()) return false;
        const report = given.quiet ? handleErrorQuiet : handleError;
        report(
          failure,
          given.navigator,
          () => {
            if (!alive()) return;
            setBusy(false);
            dealtWith?.();
            given.onFailure?.();
          },
          given.failures,
        );
        return false;
      }
    },
    [alive],
  );

  return { send, busy, setBusy, alive };
}

// An operation without arguments needs no `args`.
type ArgsRule<A extends unknown[]> = A extends [] ? { args?: A } : { args: A };

export type LoadRules<A extends unknown[], R> = RequestRules &
  ArgsRule<A> & {
    /** Loads wait until this holds (a tab that learns only later that the user is signed in). */
    when?: boolean;
    /** Runs with each accepted reply, while the screen is shown. */
    onSuccess?: (reply: R) => void;
  };

export type Load<R> = {
  /** The last accepted reply; a failed load keeps the one before. */
  reply: R | undefined;
  /** A load is out. */
  busy: boolean;
  /** The first load has ended: accepted, or failed and the failure dealt with. */
  ready: boolean;
  /** Loads now; true when the reply was accepted. Does nothing (false) while `when` does not hold. */
  reload: () => Promise<boolean>;
};

/** A load the screen starts itself (a pull, a switch to a page). */
export function useLoad<A extends unknown[], R>(op: Call<A, R>, rules: LoadRules<A, R>): Load<R> {
  const { send, busy, setBusy } = useSend(op, rules);
  const [reply, setReply] = useState<R>();
  const [ready, setReady] = useState(false);
  const latest = useRef(rules);
  useEffect(() => {
    latest.current = rules;
  });

  const reload = useCallback(async () => {
    const { when = true, args } = latest.current;
    if (!when) return false;
    // The first outcome makes the screen ready, a failure once it has been dealt with.
    return send(
      (args ?? []) as A,
      (accepted) => {
        setReply(accepted);
        setBusy(false);
        setReady(true);
        latest.current.onSuccess?.(accepted);
      },
      () => setReady(true),
    );
  }, [send, setBusy]);

  return { reply, busy, ready, reload };
}

/**
 * Runs `start` once, when `when` first holds and the opening transition has then finished,
 * if the screen is still shown: a first request must not compete with the slide for frames.
 */
export function useAfterOpening(start: () => void, when = true): void {
  const alive = useAlive();
  const opened = useRef(false);
  const latest = useRef(start);
  useEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    if (!when || opened.current) return;
    opened.current = true;
    afterTransition().then(() => {
      if (alive()) latest.current();
    });
  }, [alive, when]);
}

/** A screen's opening load: sent once the opening transition has finished (and `when` holds). */
export function useOpeningLoad<A extends unknown[], R>(op: Call<A, R>, rules: LoadRules<A, R>): Load<R> {
  const load = useLoad(op, rules);
  const { reload } = load;
  useAfterOpening(() => void reload(), rules.when ?? true);
  return load;
}

export type ActionRules<R> = RequestRules & {
  /**
   * Runs with the accepted reply while the screen is shown. The busy sign is already down,
   * unless `keepBusy` asked to keep it: then `settle` takes it down and runs `next`, if the
   * screen is still shown by then (after an alert the user had to confirm).
   */
  onSuccess?: (reply: R, settle: (next?: () => void) => void) => void | Promise<void>;
  keepBusy?: boolean;
};

export type Action<A extends unknown[]> = {
  /** Sends the operation with these arguments. */
  run: (...args: A) => Promise<void>;
  /** The request is out (or its outcome is still being dealt with). */
  busy: boolean;
};

/** A request the user asks for (a save, a sign-in, a delete). */
export function useAction<A extends unknown[], R>(op: Call<A, R>, rules: ActionRules<R>): Action<A> {
  const { send, busy, setBusy, alive } = useSend(op, rules);
  const latest = useRef(rules);
  useEffect(() => {
    latest.current = rules;
  });

  const run = useCallback(
    async (...args: A) => {
      await send(args, async (reply) => {
        const { onSuccess, keepBusy } = latest.current;
        const settle = (next?: () => void) => {
          if (!alive()) return;
          setBusy(false);
          next?.();
        };
        if (!keepBusy) setBusy(false);
        await onSuccess?.(reply, settle);
      });
    },
    [alive, send, setBusy],
  );

  return { run, busy };
}
