import { useFocusEffect, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { settingsBadgeSlice, useAppDispatch, type AppDispatch } from '@/app/store';
import { failureMessageKey, LoadError } from '@/components/LoadError';
import { LoadingScreen } from '@/components/LoadingScreen';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation, useLanguage } from '@/i18n';
import type { SettingsParamList } from '@/navigation/types';
import { lastPageOf } from '@/services/hydra';
import { fetchInboxPage, markAllMessagesRead } from '@/services/api/inbox';
import { RequestError } from '@/services/api/transport';
import {
  isUnread,
  mergeInboxPage,
  readInboxMessages,
  messageDateText,
  messageRowLabel,
  type InboxMessage,
} from '../settingsRules';
import { logger } from '@/lib/logger';
import { usePagedList, type Page, type PageRequest } from '@/lib/usePagedList';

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

/** A page of the inbox; a page of nothing but broken messages is a broken reply. */
async function fetchMessages(page: number, { signal }: PageRequest): Promise<Page<InboxMessage>> {
  const reply = await fetchInboxPage<InboxMessage>(page, signal);
  const members: unknown[] = Array.isArray(reply?.['hydra:member']) ? reply['hydra:member'] : [];
  const read = readInboxMessages(members);
  // It gets the retry, instead of showing as an empty inbox.
  if (members.length > 0 && read.length === 0) {
    throw new RequestError('unreadable', 'No message in the reply could be read');
  }
  return { items: read, lastPage: lastPageOf(reply?.['hydra:view'], 1) };
}

export function NotificationOverview({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // Every page load ends when the screen goes; each is also under the request time limit.
  const list = usePagedList({
    fetchPage: fetchMessages,
    merge: mergeInboxPage,
    errorLabel: 'Error fetching messages: ',
  });
  const { load } = list;

  // The screen is focused as it is created; page 1 is loaded then, and not on later returns.
  const created = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!created.current) {
        created.current = true;
        void load();
      }
      // Not cleared on blur: a quick look at the inbox still marks its messages read.
      setTimeout(() => void pushAllMessagesToRead(dispatch), MARK_READ_DELAY_MS);
    }, [dispatch, load]),
  );

  // The service answers in the app's language: after a switch the list is loaded again in it.
  const language = useLanguage();
  const shownLanguage = useRef(language);
  useEffect(() => {
    if (shownLanguage.current === language) return;
    shownLanguage.current = language;
    void load();
  }, [language, load]);

  const { failure } = list;
  if (!list.loaded) {
    return failure ? <LoadError onRetry={list.retry} error={failure.error} /> : <LoadingScreen />;
  }

  return (
    <FlatList
      style={styles.list}
      testID="screen-NotificationOverview"
      data={list.items}
      keyExtractor={(message) => String(message.id)}
      renderItem={({ item }) => (
        <MessageRow
          message={item}
          onPress={() => navigation.navigate('MessageDetail', { message: item })}
        />
      )}
      ListHeaderComponent={
        failure?.by === 'refresh' ? (
          <InlineRetry error={failure.error} onRetry={list.retry} testID="inbox-refresh-failed" />
        ) : null
      }
      ListFooterComponent={
        failure?.by === 'loadMore' ? (
          <InlineRetry error={failure.error} onRetry={list.retry} testID="inbox-more-failed" />
        ) : null
      }
      onEndReachedThreshold={0.5}
      // After a failure only the retry loads on: reaching the end again would just fail again.
      onEndReached={() => {
        if (failure?.by !== 'loadMore') void list.loadMore();
      }}
      refreshControl={<RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />}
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
