import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { TextField } from '../../core/text_field';
import { useAppTheme } from '../../core/theme';
import { codeProblem, normaliseCode } from './household_logic';

export const RED = '#f44336';
const _cancelLabel = 'Vazgeç';

/** What happens to one's own menus and lists on joining, said wherever one may join. */
export const JOIN_NOTE =
  'Katılınca bu hanenin aylık menüsünü ve alışveriş listelerini birlikte kullanırsınız. Tek başına ' +
  'planladığın menüler ve listeler kendi hanende kalır; haneden ayrılırsan geri gelir.';

export type Confirmation = {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button is red: something is taken away. */
  danger?: boolean;
};

/** A yes-or-no question; `onAnswer(false)` also for a tap outside. */
export function ConfirmDialog({
  question,
  onAnswer,
}: {
  question: Confirmation;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={[theme.components.dialog, styles.dialog]}>
        <Dialog.Title>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{question.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onAnswer(false)} testID="confirm-cancel">
            {_cancelLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={question.danger ? RED : undefined}
            onPress={() => onAnswer(true)}
            testID="confirm-yes"
          >
            {question.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * One text asked for in a dialog (the household's name, an invitation code). `check` tells what is
 * wrong with the text, or null; the dialog closes with the text only when it passes.
 */
export function TextDialog({
  title,
  note,
  label,
  initial = '',
  submitLabel,
  check,
  onClose,
  testID,
}: {
  title: string;
  note?: string;
  label: string;
  initial?: string;
  submitLabel: string;
  check: (text: string) => string | null;
  onClose: (text: string | null) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const [value, setValue] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const submit = () => {
    const wrong = check(value);
    setProblem(wrong);
    if (wrong === null) onClose(value);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={[theme.components.dialog, styles.dialog]}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {note ? <Text style={styles.note}>{note}</Text> : null}
          <TextField
            label={label}
            value={value}
            onChangeText={(text) => {
              setValue(text);
              if (problem !== null) setProblem(null);
            }}
            onSubmitEditing={submit}
            error={problem !== null}
            autoFocus
            testID={`${testID}-field`}
          />
          {problem !== null ? (
            <Text style={styles.problem} testID={`${testID}-problem`}>
              {problem}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onClose(null)}>
            {_cancelLabel}
          </Button>
          <Button mode="contained" onPress={submit} testID={`${testID}-submit`}>
            {submitLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The code dialog of "Haneye katıl": closes with the code read from what was typed or pasted. */
export function JoinCodeDialog({ onClose }: { onClose: (code: string | null) => void }) {
  return (
    <TextDialog
      title="Haneye katıl"
      note={`Sana gönderilen davet kodunu ya da bağlantıyı yaz. ${JOIN_NOTE}`}
      label="Davet kodu"
      submitLabel="Devam"
      check={codeProblem}
      onClose={(text) => onClose(text === null ? null : normaliseCode(text))}
      testID="join-code"
    />
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', maxWidth: 480, width: '92%' },
  content: { gap: 12 },
  note: { color: '#4b5750', lineHeight: 20 },
  problem: { color: RED, fontSize: 13 },
});
