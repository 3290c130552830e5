import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Platform, View } from 'react-native';

/*
 * The navigators draw their headers beside the screen, outside its main landmark, so in the
 * browser a header is its own banner landmark. The header inside is the navigators' own, drawn
 * with the same options, so titles and looks stay as they were.
 */

/** A stack screen's header in the browser: the title, and the back button when there is a way back. */
export function StackBanner({
  back,
  options,
  route,
  navigation,
  nested = false,
}: NativeStackHeaderProps & { nested?: boolean }) {
  // What the stack's own header leaves out of the shared one, as it does.
  const {
    header: _header,
    headerShown: _shown,
    headerBackIcon: _icon,
    headerBackImageSource: _image,
    presentation: _presentation,
    contentStyle: _content,
    headerLeft,
    headerBackTitle,
    ...rest
  } = options;
  const title = getHeaderTitle(options, route.name);
  // Under a tab's own header (the page's banner) a step's header is a region named by its title.
  const landmark = nested
    ? { role: 'region' as const, 'aria-label': title }
    : { role: 'banner' as const };
  return (
    <View {...landmark}>
      <Header
        {...rest}
        back={back}
        title={title}
        headerLeft={
          typeof headerLeft === 'function'
            ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label })
            : back
              ? ({ label, ...props }) => (
                  <HeaderBackButton
                    {...props}
                    label={headerBackTitle ?? label}
                    onPress={navigation.goBack}
                  />
                )
              : headerLeft
        }
      />
    </View>
  );
}

/** A tab's header in the browser. */
export function TabBanner({ layout, options, route }: BottomTabHeaderProps) {
  return (
    <View role="banner">
      <Header {...options} layout={layout} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

/** Header options that draw the banner in the browser; elsewhere the navigators' own. */
export const stackBannerOptions =
  Platform.OS === 'web'
    ? { header: (props: NativeStackHeaderProps) => <StackBanner {...props} /> }
    : {};

/** The same for a stack inside a tab that shows its own header above the stack's. */
export const nestedStackBannerOptions =
  Platform.OS === 'web'
    ? { header: (props: NativeStackHeaderProps) => <StackBanner {...props} nested /> }
    : {};

export const tabBannerOptions =
  Platform.OS === 'web'
    ? { header: (props: BottomTabHeaderProps) => <TabBanner {...props} /> }
    : {};
