/*
 * Shows the e-mail sign-in form, with a Google section above it when both the service's
 * configuration and the build's settings allow one. Both ways of signing in pass through one
 * `exclusive` guard, share the `busy` flag and end alike: clear the message, go home, open the
 * remembered page. When an attempt settles, `shown` is asked before the screen or the navigation
 * is touched, as the screen may be gone by then. The password reset runs apart from this: a
 * dialog's answer is awaited as a promise and then sent.
 */
import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiException } from '../../core/api_client';
import { FilledButton, OutlinedButton } from '../../core/controls';
import { useExclusive, useMounted } from '../../core/hooks';
import { attemptWrite } from '../../core/mutations';
import { Form } from '../../core/platform/form';
import { GoogleAuthError } from '../../core/platform/google_signin';
import { openUrl } from '../../core/platform/open_url';
import { go, openRemembered, push } from '../../core/router';
import { useRead } from '../../core/scope';
import { settings } from '../../core/settings';
import { TextField } from '../../core/text_field';
import { colors, useAppTheme } from '../../core/theme';
import { hideSnack, showSnack } from '../../core/widgets';
import { publicConfigProvider, useForgotPassword } from './auth_queries';
import { authServiceProvider, googleSignInSettings } from './auth_service';

const _googleLabel = 'Google ile devam et';
const _loginLabel = 'Giriş yap';
const _forgotLabel = 'Şifremi unuttum';
const _registerLabel = 'Hesabın yok mu? Kayıt ol';
const _cancelLabel = 'Vazgeç';
const _sendLabel = 'Bağlantı gönder';

export const INVALID_EMAIL = 'Geçerli bir e-posta girin';

/** Opens a legal page with the system's handler for web addresses. */
export function openLegal(path: '/kvkk' | '/kullanim-kosullari' | '/gizlilik'): void {
  // The path brings its own leading slash, so `settings.legalSite` must not end in one. Callers do
  // not wait for the result; a rejection not caught here would go unhandled.
  openUrl(`${settings.legalSite}${path}`).catch(() => {
    // No browser could be opened: nothing changes on screen.
  });
}

/** A small underlined link to a legal page. */
function LegalLink({ label, path }: { label: string; path: '/kvkk' | '/kullanim-kosullari' }) {
  // A nested `Text` instead of a button, so the link flows and wraps within the consent sentence
  // around it.
  return (
    <Text accessibilityRole="link" onPress={() => openLegal(path)} style={styles.legalLink}>
      {label}
    </Text>
  );
}

/** What to tell the user after a failed Google sign-in; null when the picker was closed. */
export function googleFailureMessage(error: unknown): string | null {
  // Covers refusals by the service as well as the `google_failed` error `AuthService` throws when
  // no token comes back; both carry a text that can be shown as it is.
  if (error instanceof ApiException) return error.message;
  if (error instanceof GoogleAuthError) {
    // Compared in lower case, so 'SIGN_IN_CANCELLED' and 'sign_in_cancelled' both count as
    // cancelled. 'auth/popup-closed-by-user' is matched by its ending because of the prefix. The
    // message below keeps the code's own spelling.
    const code = error.code.toLowerCase();
    // Closing the browser popup is this platform's way of closing the picker.
    if (
      code.includes('cancel') ||
      code === 'web-context-already-presented' ||
      code.endsWith('popup-closed-by-user')
    ) {
      return null;
    }
    return `Google girişi tamamlanamadı (${error.code}). Tekrar dene.`;
  }
  // `ConsentRequired` ends up here too, since it extends plain `Error`.
  return 'Google girişi tamamlanamadı. Tekrar dene.';
}

/**
 * `close` must be called on each way out, with null for "no address": `_forgot` waits for it.
 */
type _ResetDialog = { initial: string; close: (email: string | null) => void };

function ResetDialog({ dialog }: { dialog: _ResetDialog }) {
  // `initial` is read on mounting only. That is enough because the dialog is unmounted on closing,
  // so each opening starts from the sign-in field's current text.
  const [email, setEmail] = useState(dialog.initial);
  const theme = useAppTheme();
  return (
    <Dialog visible onDismiss={() => dialog.close(null)} style={theme.components.dialog}>
      <Dialog.Title>{_forgotLabel}</Dialog.Title>
      <Dialog.Content>
        <TextField
          label="Kayıtlı e-posta"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          testID="reset-email"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => dialog.close(null)}>{_cancelLabel}</Button>
        <Button mode="contained" onPress={() => dialog.close(email.trim())}>
          {_sendLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Sign-in with e-mail and password, or with Google when the service offers it. */
export function LoginScreen() {
  const theme = useAppTheme();
  const auth = useRead(authServiceProvider);
  const forgot = useForgotPassword();
  // Undefined while loading and after a failure, so the screen is usable at once and the Google
  // section joins it later.
  const config = useQuery(publicConfigProvider).data;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A missing entry means the field has no message.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [busy, setBusy] = useState(false);
  const [resetDialog, setResetDialog] = useState<_ResetDialog | null>(null);
  const shown = useMounted();

  // Absent or failed configuration counts as "nothing offered".
  const googleOffered = config?.socialLogin.google === true && googleSignInSettings() !== null;
  // The reset link is shown either way; this decides whether it opens the dialog or just a
  // message.
  const resetOffered = config?.passwordReset === true;

  // A sign-in under way ignores another Enter or tap: one attempt, one session.
  const exclusive = useExclusive();

  // Reached from the button, from Enter in the password field and from the form's own submit. The
  // checks run first and outside the guard, so a refused field starts no attempt.
  const _submit = async () => {
    const next = {
      email: email.includes('@') ? undefined : INVALID_EMAIL,
      password: password === '' ? 'Şifre girin' : undefined,
    };
    // Set before the return below, so messages of an earlier attempt disappear once the fields are
    // valid.
    setErrors(next);
    if (next.email || next.password) return;
    await exclusive(async () => {
      setBusy(true);
      try {
        // `login` resolves to nothing, so `true` is added to tell success from failure. A failure
        // is reported by `attemptWrite` and gives no truthy result, which is why there is no
        // `catch` here.
        const signedIn = await attemptWrite(() => auth.login(email.trim(), password).then(() => true), shown);
        if (signedIn && shown()) {
          // The order matters: the old message goes before the next screen appears, and home is
          // opened first so that the remembered page lies above it.
          hideSnack();
          go('/home');
          openRemembered();
        }
      } finally {
        // Runs after failures too, otherwise the buttons would stay disabled.
        if (shown()) setBusy(false);
      }
    });
  };

  // Must be started through `_google`, which adds the guard shared with `_submit`; a Google
  // sign-in and an e-mail sign-in therefore cannot overlap. Errors are caught here instead of in
  // `attemptWrite`, because a closed picker has to stay silent.
  const _googleSignIn = async () => {
    setBusy(true);
    try {
      await auth.signInWithGoogle();
      if (shown()) {
        hideSnack();
        go('/home');
        openRemembered();
      }
    } catch (error) {
      // Null means the user closed the picker or one is already open, which needs no message.
      const message = googleFailureMessage(error);
      if (shown() && message !== null) showSnack(message);
    } finally {
      if (shown()) setBusy(false);
    }
  };
  const _google = () => exclusive(_googleSignIn);

  const _forgot = async () => {
    // Turns the dialog into a value to wait for: the promise stays open until `close` is called,
    // which first removes the dialog and then hands its answer on.
    const result = await new Promise<string | null>((resolve) => {
      setResetDialog({
        initial: email,
        close: (value) => {
          setResetDialog(null);
          resolve(value);
        },
      });
    });
    // The dialog is closed by now, so an answer such as 'ayse' is dropped without a request or a
    // message.
    if (result === null || !result.includes('@')) return;
    // Just the success text is given here; a refusal such as too many attempts is reported by
    // `useWrite`.
    forgot.mutate(result, {
      onSuccess: () => showSnack('Kayıtlı bir hesap varsa sıfırlama bağlantısı e-postana gönderildi.'),
    });
  };

  const onForgot = () => {
    if (resetOffered) void _forgot();
    else showSnack('Şifre sıfırlama e-postası yakında. Şimdilik destekle iletişime geçin.');
  };

  // With `keyboardShouldPersistTaps="handled"` a tap on a button works at once while the keyboard
  // is open, instead of merely closing it. `busy` blocks the two sign-in buttons but not the reset
  // and register links. The `Portal` lifts the dialog out of the scrolling content and draws it
  // above the screen.
  return (
    <SafeAreaView style={[theme.components.screen, styles.fill]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.logoShadow}>
          <LinearGradient
            colors={[colors.leafGreen, colors.deepGreen]}
            start={[0, 0]}
            end={[1, 1]}
            style={styles.logo}
          >
            <Text style={{ fontSize: 50 }}>🍲</Text>
          </LinearGradient>
        </View>
        <Text variant="headlineSmall" style={styles.center}>
          Tekrar hoş geldin
        </Text>
        <Text style={[styles.center, { color: colors.muted }]}>
          Menünü planlamaya kaldığın yerden devam et
        </Text>

        {googleOffered ? (
          <View style={styles.google}>
            <OutlinedButton
              onPress={() => void _google()}
              disabled={busy}
              buttonColor="white"
              contentStyle={styles.googleButton}
              icon={() => <Text style={styles.googleG}>G</Text>}
            >
              {_googleLabel}
            </OutlinedButton>
            <Text style={styles.consentLine}>
              Devam ederek <LegalLink label="Aydınlatma Metni" path="/kvkk" />
              'ni okuduğunu ve <LegalLink label="Kullanım Koşulları" path="/kullanim-kosullari" />
              'nı kabul ettiğini onaylarsın.
            </Text>
            <View style={styles.dividerRow}>
              <View style={styles.dividerLine} />
              <Text style={{ color: colors.muted }}>veya e-posta ile</Text>
              <View style={styles.dividerLine} />
            </View>
          </View>
        ) : null}

        <Form onSubmit={() => void _submit()} label="Giriş">
          <View>
            <TextField
              label="E-posta"
              value={email}
              onChangeText={setEmail}
              left={<TextInput.Icon icon="email-outline" />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="username"
              textContentType="username"
              error={errors.email !== undefined}
              testID="login-email"
            />
            {errors.email ? <HelperText type="error">{errors.email}</HelperText> : null}
          </View>
          <View>
            <TextField
              label="Şifre"
              value={password}
              onChangeText={setPassword}
              left={<TextInput.Icon icon="lock-outline" />}
              secureTextEntry
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void _submit()}
              error={errors.password !== undefined}
              testID="login-password"
            />
            {errors.password ? <HelperText type="error">{errors.password}</HelperText> : null}
          </View>
          <FilledButton
            onPress={() => void _submit()}
            busy={busy}
            accessibilityLabel={_loginLabel}
            testID="login-submit"
          >
            {_loginLabel}
          </FilledButton>
        </Form>
        <Button mode="text" onPress={onForgot}>
          {_forgotLabel}
        </Button>
        <Button mode="text" onPress={() => push('/register')}>
          {_registerLabel}
        </Button>
      </ScrollView>
      <Portal>{resetDialog ? <ResetDialog dialog={resetDialog} /> : null}</Portal>
    </SafeAreaView>
  );
}

/**
 * The logo's shadow sits on a wrapper with the same radius, 48, half of the 96 the logo measures,
 * so both are circles. `elevation` is the Android counterpart of the `shadow…` values.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 14 },
  logoShadow: {
    alignSelf: 'center',
    borderRadius: 48,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 16,
    elevation: 4,
    marginBottom: 8,
  },
  logo: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  google: { gap: 12, marginTop: 8 },
  googleButton: { height: 52 },
  googleG: { color: '#4285F4', fontSize: 20, fontWeight: '900' },
  consentLine: { fontSize: 12, color: colors.muted, textAlign: 'center' },
  legalLink: { color: colors.deepGreen, fontSize: 12, fontWeight: '700', textDecorationLine: 'underline' },
  dividerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dividerLine: { flex: 1, height: 1, backgroundColor: colors.divider },
});
