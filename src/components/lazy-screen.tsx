import { Component, type ComponentType, lazy, type ReactNode, Suspense, useMemo, useState } from 'react';
import { isCodeLoadError } from '../lib/load-again';
import { PAGE_COLOR } from '../lib/palette';
import { AppBar } from './app-bar';
import { CodeLoadFailure } from './code-load-failure';
import { PageBackground } from './page-background';

interface LazyScreenProps<P> {
  /** Fetches the screen's code; expected to fetch it again after a failure (`loadAgain`). */
  load(): Promise<ComponentType<P>>;
  /** The screen's title, shown on its bar while its code is missing. */
  title: string;
  props: P;
}

/**
 * A screen whose code is fetched when it is first shown (or ahead, through `load`). When the code does
 * not arrive, the screen keeps its bar and back arrow and offers to fetch it again, instead of leaving
 * an empty page.
 */
export function LazyScreen<P extends object>({ load, title, props }: LazyScreenProps<P>) {
  const [attempt, setAttempt] = useState(0);
  // A lazy component keeps its first failure for good: each attempt gets a new one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what asks for a new one
  const Screen = useMemo(() => lazy(() => load().then((screen) => ({ default: screen }))), [load, attempt]);
  const retry = () => load().then(() => setAttempt((n) => n + 1));
  return (
    <LoadBoundary key={attempt} fallback={<MissingScreen title={title} retry={retry} />}>
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

function MissingScreen({ title, retry }: { title: string; retry(): Promise<unknown> }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={title} />
      <PageBackground color={PAGE_COLOR}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CodeLoadFailure retry={retry} />
        </div>
      </PageBackground>
    </div>
  );
}

interface LoadBoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

/** Shows `fallback` when the code of what it holds did not arrive; any other error goes on up. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: unknown }> {
  override state = { failed: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  override render() {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    if (!isCodeLoadError(failed)) throw failed;
    return this.props.fallback;
  }
}
