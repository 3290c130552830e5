import { useFocusEffect, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { settingsBadgeSlice, useAppDispatch, type AppDispatch } from '../../app/store';
import { failureMessageKey, LoadError } from '../../components/LoadError';
import { LoadingScreen } from '../../components/LoadingScreen';
import { colors, fonts, textSizes } from '../../components/theme';
import { useAppTranslation, useLanguage } from '../../i18n';
import type { SettingsParamList } from '../../navigation/types';
import { lastPageOf } from '../../services/hydra';
import { fetchInboxPage, markAllMessagesRead } from '../../services/api/inbox';
import { isCancelled, RequestError } from '../../services/api/transport';
import {
  isUnread,
  mergeInboxPage,
  readInboxMessages,
  messageDateText,
  messageRowLabel,
  type InboxMessage,
} from './settingsRules';
import { logger } from '../../lib/logger';

/** How long the inbox is on screen before everything counts as read. */
export const MARK_READ_DELAY_MS = 1000;

export async function pushAllMessagesToRead(dispatch: AppDispatch): Promise<void> {
  try {
    await markAllMessagesRead();
  } catch (error) {
    logger.info('Error updating messages: ', error);
  }
  dispatch(settingsBadgeSlice.actions.reset());
}

function MessageRow({ message, onPress }: { message: InboxMessage; onPress: () => void }) {
  const { t, language } = useAppTranslation();
  const unread = isUnread(message);
  const date = messageDateText(message, language);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={messageRowLabel(message, date, unread ? t('inbox.unread') : null)}
      onPress={onPress}
      style={[styles.row, unread && styles.unread]}
      testID={`message-row-${message.id}`}
    >
      <View style={styles.rowTexts}>
        {/* The closing blanks keep the texts apart where the browser joins the row's words. */}
        <Text style={styles.title}>{`${message.title} `}</Text>
        <Text style={styles.subtitle}>{`${message.subtitle} `}</Text>
      </View>
      <Text style={styles.date}>{date}</Text>
    </Pressable>
  );
}

/** A failed later load: the list stays, with the reason and a way to try that load again. */
function InlineRetry({
  error,
  onRetry,
  testID,
}: {
  error: unknown;
  onRetry: () => void;
  testID: string;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.inline} testID={testID}>
      <Text style={styles.inlineText}>{t(failureMessageKey(error))}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('request.retry')}
        onPress={onRetry}
        style={styles.inlineButton}
        testID={`${testID}-retry`}
      >
        <Text style={styles.inlineButtonText}>{t('request.retry')}</Text>
      </Pressable>
    </View>
  );
}

type Props = { navigation: NavigationProp<SettingsParamList> };

/** Which later load failed: scrolling on, or pulling to refresh. */
type LaterFailure = { load: 'more' | 'refresh'; error: unknown } | null;

export function NotificationOverview({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [loading, setLoading] = useState(true);
  const [firstError, setFirstError] = useState<unknown>(null);
  const [laterFailure, setLaterFailure] = useState<LaterFailure>(null);
  const [messages, setMessages] = useState<InboxMessage[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const currentPage = useRef(1);
  const lastPage = useRef(1);
  const loadingMore = useRef(false);
  const mounted = useRef(true);
  // Every page load ends when the screen goes; each is also under the request time limit.
  const [leaving] = useState(() => new AbortController());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      leaving.abort();
    };
  }, [leaving]);

  /** Loads page n; resolves false when it failed, after logging why and handing it on. */
  const fetchMessages = useCallback(
    async (page: number, onFailure: (error: unknown) => void) => {
      try {
        const reply = await fetchInboxPage<InboxMessage>(page, leaving.signal);
        if (!mounted.current) return false;
        const members: unknown[] = Array.isArray(reply?.['hydra:member'])
          ? reply['hydra:member']
          : [];
        const read = readInboxMessages(members);
        // A page of nothing but broken messages is a broken reply: it gets the retry.
        if (members.length > 0 && read.length === 0) {
          throw new RequestError('unreadable', 'No message in the reply could be read');
        }
        setLoading(false);
        lastPage.current = lastPageOf(reply?.['hydra:view'], lastPage.current);
        setMessages((shown) => mergeInboxPage(shown, page, read));
        return true;
      } catch (error) {
        if (isCancelled(error) || !mounted.current) return false;
        logger.info('Error fetching messages: ', error);
        onFailure(error);
        return false;
      }
    },
    [leaving],
  );

  const loadFirstPage = useCallback(() => {
    setFirstError(null);
    void fetchMessages(1, setFirstError);
  }, [fetchMessages]);

  // The screen is focused as it is created; page 1 is loaded then, and not on later returns.
  const created = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!created.current) {
        created.current = true;
        loadFirstPage();
      }
      // Not cleared on blur: a quick look at the inbox still marks its messages read.
      setTimeout(() => void pushAllMessagesToRead(dispatch), MARK_READ_DELAY_MS);
    }, [dispatch, loadFirstPage]),
  );

  // The service answers in the app's language: after a switch the list is loaded again in it.
  const language = useLanguage();
  const shownLanguage = useRef(language);
  useEffect(() => {
    if (shownLanguage.current === language) return;
    shownLanguage.current = language;
    currentPage.current = 1;
    lastPage.current = 1;
    loadFirstPage();
  }, [language, loadFirstPage]);

  const handleLoadMore = async () => {
    // A second end-of-list signal while a page is loading would load that page twice.
    if (loadingMore.current || currentPage.current >= lastPage.current) return;
    loadingMore.current = true;
    setLaterFailure(null);
    const page = currentPage.current + 1;
    currentPage.current = page;
    const loaded = await fetchMessages(page, (error) => setLaterFailure({ load: 'more', error }));
    // A page that did not come is asked for again by the retry, not skipped.
    if (!loaded && currentPage.current === page) currentPage.current = page - 1;
    loadingMore.current = false;
  };

  const onRefresh = async () => {
    setRefreshing(true);
    setLaterFailure(null);
    currentPage.current = 1;
    await fetchMessages(1, (error) => setLaterFailure({ load: 'refresh', error }));
    if (mounted.current) setRefreshing(false);
  };

  if (firstError !== null && loading)
    return <LoadError onRetry={loadFirstPage} error={firstError} />;
  if (loading) return <LoadingScreen />;

  return (
    <FlatList
      style={styles.list}
      testID="screen-NotificationOverview"
      data={messages}
      keyExtractor={(message) => String(message.id)}
      renderItem={({ item }) => (
        <MessageRow
          message={item}
          onPress={() => navigation.navigate('MessageDetail', { message: item })}
        />
      )}
      ListHeaderComponent={
        laterFailure?.load === 'refresh' ? (
          <InlineRetry
            error={laterFailure.error}
            onRetry={() => void onRefresh()}
            testID="inbox-refresh-failed"
          />
        ) : null
      }
      ListFooterComponent={
        laterFailure?.load === 'more' ? (
          <InlineRetry
            error={laterFailure.error}
            onRetry={() => void handleLoadMore()}
            testID="inbox-more-failed"
          />
        ) : null
      }
      onEndReachedThreshold={0.5}
      // After a failure only the retry loads on: reaching the end again would just fail again.
      onEndReached={() => {
        if (laterFailure?.load !== 'more') void handleLoadMore();
      }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  unread: { backgroundColor: '#EEEEEE' },
  rowTexts: { flex: 1, marginRight: 12 },
  title: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  subtitle: {
    marginTop: 2,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.textMuted,
  },
  date: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
  inline: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 24, gap: 10 },
  inlineText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.primary,
    textAlign: 'center',
  },
  inlineButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colors.primary,
  },
  inlineButtonText: { fontFamily: fonts.bold, fontSize: textSizes.small, color: colors.white },
});
