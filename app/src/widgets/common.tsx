/*
 * Supplies the app's shared interface pieces, from buttons and form fields to loading views and
 * app-wide messages. Many of them only turn props into styled views, but two follow loads:
 * AsyncView watches a promise its owner started, while PagedListView calls the fetch function
 * itself and joins the pages. Snacks and confirm dialogs live in module variables outside React.
 * showSnack and confirmDialog write those variables and notify listeners, and SnackHost and
 * DialogHost redraw through useSyncExternalStore, so a message is visible only while the matching
 * host is mounted.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  type ComponentProps,
  type ReactElement,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../api/api_client';
import { type Paged } from '../models/models';
import { useStillShown } from '../navigation/nav';
import { Brand, Palette, withOpacity } from '../theme';
import { DialogFrame } from './dialog_frame';
import { MaterialCommunityIcons, MaterialIcons } from './icons';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

// ---------------------------------------------------------------------------------------------
// Formatting

/** Rupees rounded to the nearest whole number, halves away from zero, no separators. */
export function money(amount: number): string {
  // Math.round alone takes halves upwards, so -2.5 would give -2. Rounding the absolute value and
  // putting the sign back gives -3, shown as ₹-3.
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // An amount of -0.4 arrives here as -0, which equals 0 and is printed as a plain ₹0.
  return `₹${rounded === 0 ? 0 : rounded}`;
}

// ---------------------------------------------------------------------------------------------
// Brand

export function BrandLogo() {
  return (
    <View style={styles.logo}>
      <LinearGradient
        colors={Palette.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.logoCircle}
      >
        <Text style={styles.logoMonogram}>V</Text>
      </LinearGradient>
      <Text style={styles.logoName} accessibilityRole="header">
        Velmora
      </Text>
      <Text style={styles.logoTagline}>Spa at home · for men & women</Text>
    </View>
  );
}

/**
 * The outer box is fixed to `size`, so the spinner takes a known amount of room inside a button or
 * a list footer.
 */
export function Spinner({
  size = 22,
  color = Palette.secondary,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size={size} color={color} accessibilityLabel="Loading" />
    </View>
  );
}

export function CenteredSpinner() {
  return (
    <View style={styles.centredSpinner}>
      <ActivityIndicator size="large" color={Palette.secondary} accessibilityLabel="Loading" />
    </View>
  );
}

export type BrandButtonProps = {
  label: string;
  onPressed?: () => void;
  icon?: IconName;
  loading?: boolean;
  testID?: string;
};

/**
 * A missing `onPressed` and a running load both block presses but look different. Without a
 * handler the button is flat in the outline colour; while loading it keeps its gradient and shows
 * a spinner in place of the icon.
 */
export function BrandButton({ label, onPressed, icon, loading = false, testID }: BrandButtonProps) {
  const enabled = onPressed !== undefined && !loading;
  const body = (
    <Pressable
      onPress={enabled ? onPressed : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      testID={testID}
      style={({ pressed }) => [styles.brandButtonInner, pressed && enabled && styles.pressed]}
    >
      {loading ? (
        <Spinner size={18} color={Palette.white} />
      ) : icon ? (
        <MaterialIcons name={icon} size={18} color={Palette.white} />
      ) : null}
      <Text style={Brand.filledButtonText}>{label}</Text>
    </Pressable>
  );
  // Tests the handler rather than `enabled`, because with `enabled` the button would lose its
  // gradient whenever a load began.
  if (onPressed === undefined) {
    return <View style={[styles.brandButton, { backgroundColor: Palette.outline }]}>{body}</View>;
  }
  return (
    <LinearGradient
      colors={Palette.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.brandButton}
    >
      {body}
    </LinearGradient>
  );
}

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * `color` counts only while the button is enabled; otherwise the outline colour replaces it.
 * Leaving out `onPress` disables the button even when `disabled` is false.
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  testID,
  compact = false,
  color = Palette.filled,
}: ButtonProps & { compact?: boolean; color?: string }) {
  const enabled = !disabled && onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={({ pressed }) => [
        compact ? Brand.compactButton : Brand.filledButton,
        { backgroundColor: enabled ? color : Palette.outline },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[Brand.filledButtonText, compact && { fontSize: 14 }]}>{label}</Text>
    </Pressable>
  );
}

export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  testID,
  icon,
}: ButtonProps & { icon?: IconName }) {
  const enabled = !disabled && onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={({ pressed }) => [
        Brand.outlinedButton,
        styles.row,
        !enabled && styles.disabled,
        pressed && styles.pressedFill,
      ]}
    >
      {icon ? <MaterialIcons name={icon} size={18} color={Palette.lightViolet} /> : null}
      <Text style={Brand.outlinedButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller's `style` is last in the list and so overrides the built-in padding and opacity.
 * `hitSlop` widens the touch area by 6 on each side without moving the layout.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  testID,
  color = Palette.lightViolet,
  underline = false,
  style,
}: ButtonProps & { color?: string; underline?: boolean; style?: StyleProp<ViewStyle> }) {
  const enabled = !disabled && onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [
        styles.textButton,
        !enabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        style={[
          styles.textButtonLabel,
          { color },
          underline && { textDecorationLine: 'underline' },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export function Pill({ text, color }: { text: string; color?: string }) {
  // Background and text fall back separately. A given colour serves both, at 0.15 opacity behind
  // the text, while no colour means a primary tint under light violet text.
  const tint = color ?? Palette.primary;
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(tint, 0.15) }]}>
      <Text style={[styles.pillText, { color: color ?? Palette.lightViolet }]}>{text}</Text>
    </View>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[Brand.card, style]}>{children}</View>;
}

export function SectionCaption({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
}

// ---------------------------------------------------------------------------------------------
// Images

// ---------------------------------------------------------------------------------------------
// Loads

export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorRetry}>
      <MaterialCommunityIcons name="cloud-off-outline" size={40} color={Palette.muted} />
      <Text style={styles.errorRetryText}>{message}</Text>
      <View style={styles.errorRetryButton}>
        <OutlinedButton label="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

/**
 * Each outcome keeps the promise it came from, which lets AsyncView tell a result of the current
 * operation from one left over from the previous operation.
 */
type Outcome<T> =
  | { operation: Promise<T>; status: 'running' }
  | { operation: Promise<T>; status: 'done'; value: T }
  | { operation: Promise<T>; status: 'failed'; error: unknown };

export type AsyncViewProps<T> = {
  /**
   * Has to stay the same promise across renders until a new load is wanted. One created during
   * each render would count as a new operation and bring the spinner back.
   */
  operation: Promise<T>;
  builder: (value: T) => ReactNode;
  /**
   * Expected to make the owner pass a new promise. AsyncView itself goes on showing the failure
   * until `operation` changes.
   */
  onRetry: () => void;
};

/** Shows the state of a load the owning screen started; retrying hands it a new operation. */
export function AsyncView<T>({ operation, builder, onRetry }: AsyncViewProps<T>) {
  const [outcome, setOutcome] = useState<Outcome<T>>({ operation, status: 'running' });
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when `operation` changes or the
    // view unmounts, so a late answer from an old promise can't overwrite a newer outcome.
    let current = true;
    operation.then(
      (value) => current && setOutcome({ operation, status: 'done', value }),
      (error: unknown) => current && setOutcome({ operation, status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [operation]);
  // In the first render after `operation` changes, the state still holds the old outcome, because
  // the effect runs later. Comparing the promises shows the spinner at once instead of handing old
  // data to `builder`.
  if (outcome.operation !== operation || outcome.status === 'running') return <CenteredSpinner />;
  if (outcome.status === 'failed') {
    return <ErrorRetry message={failureText(outcome.error)} onRetry={onRetry} />;
  }
  return <>{builder(outcome.value)}</>;
}

export type PagedListHandle = { reload: () => void };

export type PagedListViewProps<T> = {
  /**
   * Called with 1 first, then with the `page` of the last answer plus 1, so the returned number
   * decides what is requested next.
   */
  fetchPage: (page: number) => Promise<Paged<T>>;
  itemBuilder: (item: T, index: number) => ReactElement;
  emptyBuilder: () => ReactElement;
  /**
   * Without it the index is the key, which identifies a position in the list rather than an item.
   */
  keyOf?: (item: T, index: number) => string;
  padding?: StyleProp<ViewStyle>;
  separator?: number;
  ref?: Ref<PagedListHandle>;
  testID?: string;
};

type ListState<T> = {
  items: readonly T[];
  hasMore: boolean;
  /**
   * Number of the last page received, 0 until the first answer arrives.
   */
  page: number;
  loadingFirst: boolean;
  loadingMore: boolean;
  /**
   * The cause is wrapped in an object so that a rejection with undefined still tests as an error.
   * Only a failed first page sets it.
   */
  error?: { cause: unknown };
};

/**
 * Distance from the end of the content at which the next page is requested.
 */
const LOAD_MORE_WITHIN = 400;

/**
 * Loads page 1 on mount, on retry, on pull to refresh and on `reload`, and appends further pages
 * as the user scrolls towards the end. Both loaders share one state record and one generation
 * counter, which keep overlapping requests from mixing their results.
 */
export function PagedListView<T>({
  fetchPage,
  itemBuilder,
  emptyBuilder,
  keyOf,
  padding,
  separator = 0,
  ref,
  testID,
}: PagedListViewProps<T>) {
  const [state, setState] = useState<ListState<T>>({
    items: [],
    hasMore: true,
    page: 0,
    loadingFirst: true,
    loadingMore: false,
  });
  // Runs ahead of the rendered state. The loaders read it so that they don't act on values
  // captured by an older render and needn't be rebuilt on each change.
  const live = useRef(state);
  // Lets the loaders use the latest `fetchPage` without depending on it. As a dependency, an
  // inline function would restart the first load on each parent render; this way a new function
  // takes effect from the next request.
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  }, [fetchPage]);
  // A reload makes every answer to an earlier request stale.
  const generation = useRef(0);
  const stillShown = useStillShown();

  // The ref is written before the state, so another call in the same tick already sees the change.
  // A state change made elsewhere would be undone by the next patch, which builds on the ref.
  const update = useCallback((patch: Partial<ListState<T>>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);

  const loadFirst = useCallback(async () => {
    // Suppose the counter is 1 with a further page in flight. A reload makes it 2, and the late
    // page, which kept 1, fails its own comparison and is dropped.
    const mine = ++generation.current;
    // `loadingMore` is cleared here because an overtaken loadMore returns without touching it.
    // Left at true, it would block later pages.
    update({ loadingFirst: true, loadingMore: false, error: undefined });
    try {
      const page = await fetchRef.current(1);
      if (!stillShown() || mine !== generation.current) return;
      update({ items: page.items, hasMore: page.hasMore, page: page.page, loadingFirst: false });
    } catch (cause) {
      // A stale failure is dropped like a stale page, so it can't put an error view over newer
      // content.
      if (!stillShown() || mine !== generation.current) return;
      update({ error: { cause }, loadingFirst: false });
    }
  }, [stillShown, update]);

  const loadMore = useCallback(async () => {
    const now = live.current;
    // An empty first page shows only the empty content, which has no end to scroll towards.
    if (now.items.length === 0) return;
    // `loadingMore` is set in the ref before the request goes out, so a burst of scroll events
    // near the end starts one request rather than several.
    if (!now.hasMore || now.loadingFirst || now.loadingMore || now.error) return;
    // The counter is read, not raised: a further page belongs to the current list and must not
    // cancel it.
    const mine = generation.current;
    update({ loadingMore: true });
    try {
      const page = await fetchRef.current(now.page + 1);
      if (!stillShown() || mine !== generation.current) return;
      // With 20 items from page 1 and 15 from page 2 the list grows to 35. If that answer reports
      // page 2 and `hasMore`, the next request is for page 3.
      update({
        items: [...live.current.items, ...page.items],
        hasMore: page.hasMore,
        page: page.page,
        loadingMore: false,
      });
    } catch {
      if (!stillShown() || mine !== generation.current) return;
      // No error is recorded, so the loaded rows stay on screen. `page` is unchanged too, and the
      // next scroll event near the end asks for the same page again.
      update({ loadingMore: false });
    }
  }, [stillShown, update]);

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  // Gives the owner the same restart as retry and pull to refresh. The promise can be discarded
  // because loadFirst catches fetch failures itself.
  useImperativeHandle(ref, () => ({ reload: () => void loadFirst() }), [loadFirst]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // Content 2000 high in a viewport of 800 can scroll to 1200, so loading starts at an offset
      // of 800. Content shorter than the viewport gives 0 instead of a negative extent.
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y >= maxExtent - LOAD_MORE_WITHIN) void loadMore();
    },
    [loadMore],
  );

  // A reload also ends up here and replaces the whole list. That is why the refresh control can
  // keep `refreshing` at false, and why the list comes back at the top.
  if (state.loadingFirst) return <CenteredSpinner />;
  if (state.error) {
    return <ErrorRetry message={failureText(state.error.cause)} onRetry={() => void loadFirst()} />;
  }
  return (
    <FlatList
      testID={testID}
      data={state.items}
      renderItem={({ item, index }) => itemBuilder(item, index)}
      keyExtractor={(item, index) => (keyOf ? keyOf(item, index) : String(index))}
      ItemSeparatorComponent={separator > 0 ? () => <View style={{ height: separator }} /> : null}
      ListEmptyComponent={emptyBuilder()}
      ListFooterComponent={
        state.loadingMore ? (
          <View style={styles.moreSpinner}>
            <Spinner size={22} />
          </View>
        ) : null
      }
      contentContainerStyle={[{ flexGrow: 1 }, padding]}
      onScroll={onScroll}
      scrollEventThrottle={16}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void loadFirst()}
          tintColor={Palette.secondary}
          colors={[Palette.primary]}
          progressBackgroundColor={Palette.surface}
        />
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Forms

export function FieldError({ message }: { message: string }) {
  return (
    <View style={styles.fieldError}>
      <MaterialIcons name="error-outline" size={15} color={Palette.error} />
      <Text style={styles.fieldErrorText}>{message}</Text>
    </View>
  );
}

/**
 * `style` and `placeholder` are left out because the field sets both itself. Callers pass `hint`,
 * which appears once the label is raised.
 */
export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  label: string;
  hint?: string;
  error?: string;
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
};

export function TextField({
  ref,
  label,
  hint,
  error,
  trailing,
  value,
  editable = true,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  // The input's handlers update this flag first and then call the caller's `onFocus` or `onBlur`.
  // Those two are taken out of `input` so that both steps run.
  const [focused, setFocused] = useState(false);
  // An empty, unfocused field shows the label as its placeholder. Focus or text moves the label
  // above the input and frees the placeholder for `hint`. With `value` undefined, only focus
  // raises it.
  const raised = focused || (value !== undefined && value !== '');
  return (
    <View>
      <View style={[styles.field, focused && styles.fieldFocused, !editable && styles.disabled]}>
        <View style={styles.fieldBody}>
          {raised ? <Text style={styles.fieldLabel}>{label}</Text> : null}
          <TextInput
            {...input}
            ref={ref}
            value={value}
            editable={editable}
            accessibilityLabel={label}
            placeholder={raised ? hint : label}
            placeholderTextColor={Palette.muted}
            selectionColor={Palette.primary}
            cursorColor={Palette.secondary}
            style={styles.fieldInput}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
          />
        </View>
        {trailing ? <View style={styles.fieldTrailing}>{trailing}</View> : null}
      </View>
      {error ? <FieldError message={error} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Screen chrome

/** Header options shared by every navigator: flat, dark, title at the start. */
export const appBarOptions = {
  headerStyle: { backgroundColor: Palette.background },
  headerTintColor: Palette.text,
  headerTitleAlign: 'left' as const,
  headerShadowVisible: false,
  headerTitleStyle: { color: Palette.text, fontSize: 20, fontWeight: '600' as const },
  contentStyle: { backgroundColor: Palette.background },
};

export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  // The bar adds the top inset to its own padding, so a parent that already applies that inset
  // would have it counted twice.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.appBarBack}
        >
          <MaterialIcons name="arrow-back" size={24} color={Palette.text} />
        </Pressable>
      ) : null}
      <Text style={styles.appBarTitle} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Snack

type Snack = { id: number; message: string; error: boolean };

const SNACK_MS = 4000;
/**
 * Replaced by a new object for each snack and not edited in place, since useSyncExternalStore
 * compares by identity and would miss an edit.
 */
let snack: Snack | null = null;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let snackIds = 0;
const snackListeners = new Set<() => void>();

function emitSnack() {
  // Goes over a copy, so listeners that join or leave during the round don't alter it.
  for (const listener of [...snackListeners]) listener();
}

function subscribeSnack(listener: () => void) {
  snackListeners.add(listener);
  return () => {
    snackListeners.delete(listener);
  };
}

/** Replaces any snack on screen with `message`. */
export function showSnack(message: string, error = false): void {
  // Without this the previous timer would end the new snack early. With one shown at 0 ms and
  // another at 3000 ms, the second would vanish at 4000 ms, after a single second.
  clearTimeout(snackTimer);
  // The id becomes the React key in SnackHost, so showing the same message twice mounts a new view
  // instead of leaving the old one as it was.
  snackIds += 1;
  snack = { id: snackIds, message, error };
  emitSnack();
  snackTimer = setTimeout(() => {
    snack = null;
    emitSnack();
  }, SNACK_MS);
}

export function SnackHost() {
  const current = useSyncExternalStore(
    subscribeSnack,
    () => snack,
    () => snack,
  );
  const insets = useSafeAreaInsets();
  if (!current) return null;
  // `box-none` lets touches beside the snack reach the screen below. The layer sits 88 above the
  // bottom inset, so an inset of 34 puts it at 122.
  return (
    <View pointerEvents="box-none" style={[styles.snackLayer, { bottom: 88 + insets.bottom }]}>
      <View
        key={current.id}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        testID={current.error ? 'snack-error' : 'snack'}
        style={[
          styles.snack,
          { backgroundColor: current.error ? Palette.errorSnack : Palette.surface },
        ]}
      >
        <Text style={styles.snackText}>{current.message}</Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialog

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
};

/**
 * `settle` carries the answer: it closes the dialog and resolves the promise its caller holds.
 */
type OpenDialog = ConfirmOptions & { settle: (confirmed: boolean) => void };

/**
 * A single slot, so one question is open at a time. It is separate from the variable of the same
 * name in dialog.tsx; each module's DialogHost shows only its own module's questions.
 */
let dialog: OpenDialog | null = null;
const dialogListeners = new Set<() => void>();

function setDialog(next: OpenDialog | null) {
  dialog = next;
  for (const listener of [...dialogListeners]) listener();
}

function subscribeDialog(listener: () => void) {
  dialogListeners.add(listener);
  return () => {
    dialogListeners.delete(listener);
  };
}

/** Asks a yes/no question; declining and dismissing both give false. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  // Answers a question that is still open with no. Otherwise its caller would be left waiting once
  // the slot is overwritten.
  dialog?.settle(false);
  return new Promise((resolve) => {
    const open: OpenDialog = {
      ...options,
      settle: (confirmed) => {
        // A replaced dialog may still be settled again by a late press. This test keeps it from
        // closing its successor, and the second `resolve` does nothing to a promise already
        // settled.
        if (dialog === open) setDialog(null);
        resolve(confirmed);
      },
    };
    setDialog(open);
  });
}

export type AppDialogProps = ConfirmOptions & {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

/**
 * Keeps no state of its own: it reports the choice and stays until `visible` changes or it is
 * unmounted. Dismissing the frame runs the same `onCancel` as the cancel button.
 */
export function AppDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel,
  onCancel,
  onConfirm,
}: AppDialogProps) {
  return (
    <DialogFrame visible={visible} onDismiss={onCancel}>
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.dialogMessage}>{message}</Text>
      <View style={styles.dialogActions}>
        <TextButton label={cancelLabel} onPress={onCancel} testID="dialog-cancel" />
        <FilledButton label={confirmLabel} onPress={onConfirm} compact testID="dialog-confirm" />
      </View>
    </DialogFrame>
  );
}

export function DialogHost() {
  const current = useSyncExternalStore(
    subscribeDialog,
    () => dialog,
    () => dialog,
  );
  if (!current) return null;
  // `visible` is fixed at true here; settling empties the slot, and the dialog closes by being
  // unmounted.
  return (
    <AppDialog
      visible
      {...current}
      onCancel={() => current.settle(false)}
      onConfirm={() => current.settle(true)}
    />
  );
}

/**
 * `fieldFocused` thickens the border from 1 to 1.5, and its margin of -0.5 takes the extra back on
 * each side so that neighbouring content doesn't shift on focus.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  pressed: { opacity: 0.85 },
  pressedFill: { backgroundColor: withOpacity(Palette.primary, 0.08) },
  disabled: { opacity: 0.5 },
  logo: { alignItems: 'center' },
  logoCircle: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoMonogram: { color: Palette.white, fontSize: 32, fontWeight: '700' },
  logoName: { color: Palette.text, fontSize: 22, fontWeight: '700', marginTop: 14 },
  logoTagline: { color: Palette.muted, fontSize: 13, marginTop: 4 },
  centredSpinner: { padding: 40, alignItems: 'center', justifyContent: 'center' },
  brandButton: { borderRadius: 26, alignSelf: 'stretch', overflow: 'hidden' },
  brandButtonInner: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  textButton: { paddingVertical: 8, paddingHorizontal: 8, borderRadius: 12 },
  textButtonLabel: { fontSize: 14.5, fontWeight: '600' },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    alignSelf: 'flex-start',
  },
  pillText: { fontSize: 12, fontWeight: '600' },
  caption: {
    color: Palette.lightViolet,
    fontSize: 12.5,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  errorRetry: { padding: 28, alignItems: 'center', justifyContent: 'center' },
  errorRetryText: { color: Palette.muted, textAlign: 'center', marginTop: 12, fontSize: 14.5 },
  errorRetryButton: { marginTop: 16, alignSelf: 'stretch', alignItems: 'center' },
  moreSpinner: { paddingVertical: 20, alignItems: 'center' },
  fieldError: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 8 },
  fieldErrorText: { color: Palette.error, fontSize: 12.5, flex: 1 },
  field: {
    minHeight: 58,
    backgroundColor: Palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldFocused: { borderWidth: 1.5, borderColor: Palette.primary, margin: -0.5 },
  fieldBody: { flex: 1, paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  fieldLabel: { color: Palette.muted, fontSize: 12, marginBottom: 2 },
  fieldInput: {
    color: Palette.text,
    fontSize: 16,
    paddingVertical: 4,
    paddingHorizontal: 0,
    outlineWidth: 0,
  },
  fieldTrailing: { paddingRight: 8 },
  appBar: {
    backgroundColor: Palette.background,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 12,
  },
  appBarBack: { padding: 4 },
  appBarTitle: { color: Palette.text, fontSize: 20, fontWeight: '600', flex: 1 },
  snackLayer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  snack: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    alignSelf: 'stretch',
    maxWidth: 448,
    borderWidth: 1,
    borderColor: Palette.outline,
  },
  snackText: { color: Palette.text, fontSize: 14.5 },
  dialogTitle: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  dialogMessage: { color: Palette.muted, fontSize: 15, lineHeight: 21, marginTop: 10 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginTop: 24,
  },
});
