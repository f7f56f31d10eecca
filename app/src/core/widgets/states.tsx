// A screen's body before, instead of and with its content: empty, failed, loading.

import { type ReactNode, useRef } from 'react';
import { Text as RNText, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FilledButton } from '../controls';
import { css } from '../theme';
import { SkeletonList } from './skeleton';

export interface EmptyViewProps {
  emoji: string;
  title: string;
  message: string;
  action?: ReactNode;
  /** ARGB tint of the circle behind the emoji. */
  tint: number;
}

export function EmptyView({ emoji, title, message, action, tint }: EmptyViewProps) {
  return (
    <ScrollView contentContainerStyle={styles.emptyContent}>
      <View style={[styles.emptyCircle, { backgroundColor: css(tint) }]}>
        <RNText style={styles.emptyEmoji}>{emoji}</RNText>
      </View>
      <Text variant="titleLarge" style={styles.center}>
        {title}
      </Text>
      <Text style={styles.emptyMessage}>{message}</Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </ScrollView>
  );
}

const _retryLabel = 'Tekrar dene';

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <EmptyView
      emoji="📡"
      title="Bir sorun oluştu"
      message={message}
      tint={0xfffde3dc}
      action={
        <FilledButton icon="refresh" onPress={onRetry}>
          {_retryLabel}
        </FilledButton>
      }
    />
  );
}

/** What `AsyncBody` needs of a cached query's state (TanStack's `useQuery` result fits). */
export interface QueryView<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly status: 'pending' | 'error' | 'success';
  /** When the query last failed (0: never); TanStack keeps it while a retry runs. */
  readonly errorUpdatedAt?: number;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface AsyncBodyProps<T> {
  query: QueryView<T>;
  children: (data: T) => ReactNode;
  onRetry: () => void;
  loading?: ReactNode;
}

/**
 * One cached query as skeleton, error or content. A reload keeps what is shown until its outcome
 * arrives; the loading view shows only before the first outcome.
 */
export function AsyncBody<T>({ query, children, onRetry, loading }: AsyncBodyProps<T>) {
  // A query without a value goes back to pending (error cleared) when it is fetched again, so
  // the failure on screen is remembered here and kept while that same failure's retry runs.
  const shownFailure = useRef<{ at: number; error: unknown } | undefined>(undefined);
  const failedAt = query.errorUpdatedAt ?? 0;
  if (query.status === 'error') shownFailure.current = { at: failedAt, error: query.error };
  const kept = shownFailure.current;
  const failure =
    query.status === 'error' || (query.data === undefined && failedAt > 0 && kept?.at === failedAt)
      ? kept
      : undefined;
  if (failure) return <ErrorView message={errorText(failure.error)} onRetry={onRetry} />;
  if (query.data !== undefined) return <>{children(query.data)}</>;
  return <>{loading ?? <SkeletonList />}</>;
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyCircle: { width: 112, height: 112, borderRadius: 56, alignItems: 'center', justifyContent: 'center' },
  emptyEmoji: { fontSize: 52 },
  emptyMessage: { color: '#6b756f', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  emptyAction: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
});
