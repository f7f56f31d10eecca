import { LinearGradient } from 'expo-linear-gradient';
import { Text as RNText, StyleSheet } from 'react-native';
import { colors } from '../../core/theme';

/** The small round initial of the member who added a row by hand, as the profile draws members. */
export function AdderMark({ letter, name }: { letter: string; name: string }) {
  return (
    <LinearGradient
      colors={['#f6a04d', colors.flameRed]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.mark}
      accessibilityLabel={name === '' ? 'Başka bir üye ekledi' : `Ekleyen: ${name}`}
      testID="adder-mark"
    >
      <RNText style={styles.letter}>{letter}</RNText>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  mark: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#ffffff', fontSize: 11, fontWeight: '900' },
});
