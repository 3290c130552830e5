/*
 * Shows a labelled switch for the analytics consent and changes that consent only once askParent
 * has said yes. On mount the standing answer is read into state; a toggle then asks the gate,
 * hands the wanted value to changeConsent and shows whatever that call returned. The switch draws
 * the state, so a refused or failed change leaves it where it was.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { changeConsent, consentStands } from '@/app/consent';
import { askParent } from '@/components/ParentalGate';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { logger } from '@/lib/logger';

/**
 * The grown-up's analytics and monitoring answer, changed past the gate. The browser build has
 * none of those SDKs, so it has no switch.
 */
export function ConsentSwitch() {
  const { t } = useAppTranslation();
  const [allowed, setAllowed] = useState(false);
  // A ref, because a second tap can come before a re-render and must already see the first one
  // running.
  const busy = useRef(false);

  useEffect(() => {
    // Keeps an answer that arrives after unmount from setting state.
    let active = true;
    consentStands()
      .then((stands) => active && setAllowed(stands))
      .catch((error) => logger.info('Error reading analytics consent:', error));
    return () => {
      active = false;
    };
  }, []);

  const onToggle = async () => {
    if (busy.current) return;
    busy.current = true;
    const wanted = !allowed;
    try {
      // Leaving here changes nothing, and the finally block still frees the switch for the next
      // tap.
      if (!(await askParent())) return;
      const now = await changeConsent(wanted);
      // The outcome counts, not the wish: asked for true but given false, the switch stays off and
      // the alert says why.
      setAllowed(now);
      if (wanted && !now) {
        showAlert(t('preferences.analytics'), t('preferences.analytics.ios.denied'));
      }
    } catch (error) {
      logger.info('Error changing analytics consent:', error);
    } finally {
      busy.current = false;
    }
  };

  // Placed after the hooks, which React needs in the same order on every render.
  if (Platform.OS === 'web') return null;
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.label}>{t('preferences.analytics')}</Text>
        <Text style={styles.info}>{t('preferences.analytics.infotext')}</Text>
      </View>
      <Switch
        value={allowed}
        onValueChange={() => void onToggle()}
        testID="preferences-analytics"
        accessibilityLabel={t('preferences.analytics')}
        accessibilityHint={t('preferences.analytics.infotext')}
        style={styles.switch}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 20, paddingTop: 0 },
  texts: { flex: 1, marginRight: 16 },
  switch: { minWidth: 44, minHeight: 44 },
  label: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  info: { marginTop: 4, fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
});
