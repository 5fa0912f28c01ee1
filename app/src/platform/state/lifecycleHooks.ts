import { useEffect, useRef, type RefObject } from 'react';

/** Runs `fn` once after the first render (the screen's init). */
export function useInitState(fn: () => void): void {
  const done = useRef(false);
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    fnRef.current();
  }, []);
}

/** Runs `fn` once, in the frame after the first render. */
export function usePostFrame(fn: () => void): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => {
    const id = requestAnimationFrame(() => fnRef.current());
    return () => cancelAnimationFrame(id);
  }, []);
}

/** A ref that is true while the component is mounted and false after it unmounts. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs the latest `fn` once, when the component unmounts. */
export function useDispose(fn: () => void): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useEffect(() => () => fnRef.current(), []);
}
