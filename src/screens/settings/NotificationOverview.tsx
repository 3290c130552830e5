import { useFocusEffect, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { settingsBadgeSlice, type AppDispatch } from '../../app/store';
import { LoadError } from '../../components/LoadError';
import { LoadingScreen } from '../../components/LoadingScreen';
import { colors, fonts, textSizes } from '../../components/theme';
import type { SettingsParamList } from '../../navigation/types';
import { lastPageOf } from '../../services/hydra';
import { fetchInboxPage, markAllMessagesRead } from '../../services/api/inbox';
import { withTimeLimit } from '../../services/serviceRequest';
import { isUnread, mergeInboxPage, messageDateText, type InboxMessage } from './settingsRules';

/** How long the inbox is on screen before everything counts as read. */
export const MARK_READ_DELAY_MS = 1000;

export async function pushAllMessagesToRead(dispatch: AppDispatch): Promise<void> {
  try {
    await markAllMessagesRead();
  } catch (error) {
    console.log('Error updating messages: ', error);
  }
  dispatch(settingsBadgeSlice.actions.reset());
}

function MessageRow({ message, onPress }: { message: InboxMessage; onPress: () => void }) {
  const unread = isUnread(message);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, unread && styles.unread]}
      testID={`message-row-${message.id}`}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.title}>{message.title}</Text>
        <Text style={styles.subtitle}>{message.subtitle}</Text>
      </View>
      <Text style={styles.date}>{messageDateText(message)}</Text>
    </Pressable>
  );
}

type Props = { navigation: NavigationProp<SettingsParamList> };

export function NotificationOverview({ navigation }: Props) {
  const dispatch = useDispatch<AppDispatch>();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [messages, setMessages] = useState<InboxMessage[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const currentPage = useRef(1);
  const lastPage = useRef(1);
  const loadingMore = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const fetchMessages = useCallback(async (page: number, firstLoad = false) => {
    try {
      const request = fetchInboxPage<InboxMessage>(page);
      const reply = await (firstLoad ? withTimeLimit(request) : request);
      if (!mounted.current) return;
      setLoading(false);
      setFailed(false);
      lastPage.current = lastPageOf(reply?.['hydra:view'], lastPage.current);
      const members = Array.isArray(reply?.['hydra:member']) ? reply['hydra:member'] : [];
      setMessages((shown) => mergeInboxPage(shown, page, members));
    } catch (error) {
      console.log('Error fetching messages: ', error);
      // Only a first page that never came replaces the spinner; later failures keep the list.
      if (firstLoad && mounted.current) setFailed(true);
    }
  }, []);

  // The screen is focused as it is created; page 1 is loaded then, and not on later returns.
  const created = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!created.current) {
        created.current = true;
        void fetchMessages(1, true);
      }
      // Not cleared on blur: a quick look at the inbox still marks its messages read.
      setTimeout(() => void pushAllMessagesToRead(dispatch), MARK_READ_DELAY_MS);
    }, [dispatch, fetchMessages]),
  );

  const handleLoadMore = async () => {
    // A second end-of-list signal while a page is loading would load that page twice.
    if (loadingMore.current || currentPage.current >= lastPage.current) return;
    loadingMore.current = true;
    currentPage.current += 1;
    try {
      await fetchMessages(currentPage.current);
    } finally {
      loadingMore.current = false;
    }
  };

  const onRefresh = async () => {
    setRefreshing(true);
    currentPage.current = 1;
    await fetchMessages(1);
    if (mounted.current) setRefreshing(false);
  };

  if (failed && loading) {
    return (
      <LoadError
        onRetry={() => {
          setFailed(false);
          void fetchMessages(1, true);
        }}
      />
    );
  }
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
      onEndReachedThreshold={0.5}
      onEndReached={() => void handleLoadMore()}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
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
    color: '#808080',
  },
  date: { fontFamily: fonts.regular, fontSize: 12, color: '#808080' },
});
