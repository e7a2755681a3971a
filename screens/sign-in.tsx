/*
 * Renders one form that both signs a user in and creates an account; the mode state decides which
 * fields, texts and service call apply. Typing fills the field states, and formValid is worked out
 * from them again on each render to gate the main button and the keyboard's go key alike. submit
 * sends the values and turns the answer into a message, or into none when a session came back. The
 * messages for failures and for the email confirmation share one state, so a new one replaces the
 * last.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { KeyboardScreen } from '@/components/KeyboardScreen';
import { Logo } from '@/components/Logo';
import { formInput } from '@/components/formInput';
import { colors } from '@/components/theme';
import { signInWithEmail, signUpWithEmail } from '@/services/account';

type Mode = 'sign-in' | 'sign-up';
/**
 * With error false the text is a notice in the normal ink colour; with true it takes the error
 * colour as well.
 */
type Message = { text: string; error: boolean };

const CONFIRM_EMAIL = 'Check your email to confirm your account, then sign in.';

/** Whether the form may be sent; the texts are judged as typed, the service judges the rest. */
function formValid(mode: Mode, name: string, email: string, password: string): boolean {
  // The name counts only when signing up, where one made of blanks fails. In sign-in mode "a@b"
  // with "secret" (6 characters) passes and with "secre" (5) does not. The password is not
  // trimmed, so blanks count towards the 6.
  return email.includes('@') && password.length >= 6 && (mode === 'sign-in' || name.trim() !== '');
}

export default function SignInScreen() {
  const [mode, setMode] = useState<Mode>('sign-in');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const passwordField = useRef<TextInput>(null);

  const signUp = mode === 'sign-up';
  const valid = formValid(mode, name, email, password);

  const submit = async () => {
    setLoading(true);
    setMessage(null);
    // Autofill and keyboards tend to leave a blank after an address, so it is trimmed; the
    // password goes as typed, since a blank may belong to it.
    const credentials = { email: email.trim(), password };
    const answer = signUp
      ? await signUpWithEmail(name.trim(), credentials.email, credentials.password)
      : await signInWithEmail(credentials.email, credentials.password);
    setLoading(false);
    if (answer.error !== null) {
      setMessage({ text: answer.error, error: true });
      // The busy button let go of the focus (a browser hands it to the page): it comes back to the form, on the
      // field most likely typed again, so a keyboard user need not start again from the top.
      passwordField.current?.focus();
    } else if (signUp && !answer.session) {
      // No error and no session after signing up means that the account exists but waits for its
      // confirmation, so the user is told what to do next.
      setMessage({ text: CONFIRM_EMAIL, error: false });
    }
    // With a session the root stack's guards leave this screen for Home.
  };

  const switchMode = () => {
    // A message belongs to the mode being left and goes with it; the name, email and password
    // stay, so nothing needs typing again.
    setMode(signUp ? 'sign-in' : 'sign-up');
    setMessage(null);
  };

  return (
    <KeyboardScreen centered>
      <View style={styles.hero}>
        <Logo size={88} />
        <Text style={styles.name}>Munchora</Text>
        <Text style={styles.tagline}>Swipe. Match. Eat.</Text>
      </View>

      {signUp && (
        <TextInput
          style={formInput}
          value={name}
          onChangeText={setName}
          placeholder="Your name"
          placeholderTextColor={colors.muted}
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
        />
      )}
      <TextInput
        style={formInput}
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <TextInput
        ref={passwordField}
        style={formInput}
        value={password}
        onChangeText={setPassword}
        placeholder="Password (6+ characters)"
        placeholderTextColor={colors.muted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={signUp ? 'new-password' : 'current-password'}
        textContentType={signUp ? 'newPassword' : 'password'}
        returnKeyType="go"
        onSubmitEditing={() => {
          // The go key does not pass through the button, so the button's two conditions are
          // repeated here: without them it could send an invalid form, or a second one while the
          // first is on its way.
          if (valid && !loading) void submit();
        }}
      />

      {message && <Text style={[styles.message, message.error && styles.error]}>{message.text}</Text>}

      <Button label={signUp ? 'Create account' : 'Sign in'} onPress={submit} loading={loading} disabled={!valid} />
      <Button
        label={signUp ? 'Have an account? Sign in' : 'New here? Create an account'}
        variant="ghost"
        onPress={switchMode}
      />
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: 6, marginBottom: 12 },
  name: { fontSize: 34, fontWeight: '800', color: colors.tomato },
  tagline: { fontSize: 16, color: colors.muted },
  message: { textAlign: 'center', color: colors.ink, fontSize: 15 },
  error: { color: colors.nahh },
});
