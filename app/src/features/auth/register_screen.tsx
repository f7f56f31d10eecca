/*
 * Shows the registration form, checks it and creates the account. The field values, ticks, error
 * texts and busy flag live in RegisterScreen; the consent rows hold no state and report presses
 * back to it. The form, the password field and the button all lead to _submit, which checks the
 * fields, then the consents, and then registers inside an exclusive section. On success it hides
 * any message, goes home and calls openRemembered; after a failure the input stays in place for
 * another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Checkbox, HelperText, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FilledButton } from '../../core/controls';
import { useExclusive, useMounted } from '../../core/hooks';
import { attemptWrite } from '../../core/mutations';
import { Form } from '../../core/platform/form';
import { back, go, openRemembered } from '../../core/router';
import { useRead } from '../../core/scope';
import { TextField } from '../../core/text_field';
import { colors, useAppTheme } from '../../core/theme';
import { hideSnack, showSnack } from '../../core/widgets';
import { authServiceProvider } from './auth_service';
import { INVALID_EMAIL, openLegal } from './login_screen';

/**
 * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
 */
const _submitLabel = 'Hesap oluştur';

/** One consent row: a box, then the link and the text after it. */
function Consent({
  value,
  onChange,
  linkLabel,
  after,
  path,
  testID,
}: {
  value: boolean;
  /**
   * Receives the wanted new state, the opposite of value, so a state setter can be passed
   * directly.
   */
  onChange: (value: boolean) => void;
  linkLabel: string;
  /**
   * Follows the link with no space between, because it starts with the Turkish suffix of the
   * link's last word: "metni" + "'ni okudum.". A press on this part does nothing.
   */
  after: string;
  path: '/kvkk' | '/kullanim-kosullari';
  testID: string;
}) {
  return (
    <View style={styles.consent}>
      <Checkbox.Android
        status={value ? 'checked' : 'unchecked'}
        onPress={() => onChange(!value)}
        color={colors.brandGreen}
        testID={testID}
      />
      <Text style={styles.consentText}>
        <Text accessibilityRole="link" onPress={() => openLegal(path)} style={styles.consentLink}>
          {linkLabel}
        </Text>
        {after}
      </Text>
    </View>
  );
}

/** Creates an e-mail account after both legal consents are ticked. */
export function RegisterScreen() {
  const theme = useAppTheme();
  const auth = useRead(authServiceProvider);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Both consents start unticked, so registering takes a deliberate press on each box.
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Set on submit alone: a message stays while the user types and is replaced or cleared by the
  // next attempt.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  // Drives the button's look and no more. The guard against double submission is the exclusive
  // section, since a second Enter can arrive before a state change is drawn.
  const [busy, setBusy] = useState(false);
  // A function, to be called after each wait: it tells whether the screen is still mounted at that
  // moment.
  const shown = useMounted();

  // A registration under way ignores another Enter or tap: one account, one session.
  const exclusive = useExclusive();

  const _submit = async () => {
    const next = {
      email: email.includes('@') ? undefined : INVALID_EMAIL,
      // UTF-16 code units, white space included.
      password: password.length < 8 ? 'Şifre en az 8 karakter olmalı' : undefined,
    };
    // Stored even when both are undefined, which clears the messages of an earlier attempt.
    setErrors(next);
    if (next.email || next.password) return;
    // Comes after the field checks, so the reminder appears once the fields themselves are in
    // order.
    if (!privacyAccepted || !termsAccepted) {
      showSnack('Devam etmek için aydınlatma metnini ve kullanım koşullarını onaylayın.');
      return;
    }
    await exclusive(async () => {
      setBusy(true);
      try {
        // '  Ayşe  ' is sent as 'Ayşe'; a name of blanks trims to '' and is sent as null. The
        // password below is passed on unchanged, as blanks count in it.
        const displayName = name.trim();
        // The service's result is mapped to true, so the check below depends on success alone and
        // not on what register returns.
        const registered = await attemptWrite(
          () =>
            auth
              .register({
                acceptPrivacyNotice: privacyAccepted,
                acceptTerms: termsAccepted,
                displayName: displayName === '' ? null : displayName,
                email: email.trim(),
                password,
              })
              .then(() => true),
          shown,
        );
        // The user may have left during the request; moving them home then would override where
        // they went.
        if (registered && shown()) {
          // Removes a consent reminder left from an earlier attempt, which would otherwise still
          // show at home.
          hideSnack();
          go('/home');
          // Must follow go('/home'), so that home is entered before anything remembered is opened.
          openRemembered();
        }
      } finally {
        // Runs after success, refusal or a throw alike, so a mounted screen does not keep a busy
        // button.
        if (shown()) setBusy(false);
      }
    });
  };

  // keyboardShouldPersistTaps lets a tap on a box or the button count while the keyboard is open,
  // instead of just closing it. The e-mail field is announced as the username so that password
  // managers can store it together with the new password.
  return (
    <View style={[theme.components.screen, styles.fill]}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.BackAction onPress={() => back('/login')} color={theme.components.appBar.color} />
        <Appbar.Content title="Kayıt ol" titleStyle={theme.components.appBar.titleStyle} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Form onSubmit={() => void _submit()} label="Kayıt ol">
            <TextField
              label="Ad (isteğe bağlı)"
              value={name}
              onChangeText={setName}
              autoComplete="name"
              testID="register-name"
            />
            <View>
              <TextField
                label="E-posta"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="username"
                textContentType="username"
                error={errors.email !== undefined}
                testID="register-email"
              />
              {errors.email ? <HelperText type="error">{errors.email}</HelperText> : null}
            </View>
            <View>
              <TextField
                label="Şifre (en az 8 karakter)"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoComplete="new-password"
                textContentType="newPassword"
                returnKeyType="go"
                onSubmitEditing={() => void _submit()}
                error={errors.password !== undefined}
                testID="register-password"
              />
              {errors.password ? <HelperText type="error">{errors.password}</HelperText> : null}
            </View>
            <Consent
              value={privacyAccepted}
              onChange={setPrivacyAccepted}
              linkLabel="KVKK aydınlatma metni"
              after="'ni okudum."
              path="/kvkk"
              testID="consent-privacy"
            />
            <Consent
              value={termsAccepted}
              onChange={setTermsAccepted}
              linkLabel="Kullanım koşulları"
              after="'nı kabul ediyorum."
              path="/kullanim-kosullari"
              testID="consent-terms"
            />
            <FilledButton
              onPress={() => void _submit()}
              busy={busy}
              accessibilityLabel={_submitLabel}
              testID="register-submit"
            >
              {_submitLabel}
            </FilledButton>
          </Form>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * In a consent row the text takes the width left by the box and wraps there; its top margin lowers
 * the first line towards the box, as the row aligns to the top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 24, gap: 14 },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  consentText: { flex: 1, marginTop: 12 },
  consentLink: { fontWeight: '600', textDecorationLine: 'underline', color: colors.deepGreen },
});
