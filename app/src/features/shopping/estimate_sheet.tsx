/*
 * Draws the comparison of what one shopping list costs at the chains it is given. It holds no
 * state and keeps the order of `chains`, so sorting is up to the caller. A chain that prices no
 * line gets a "no price" text instead of a total of zero, and one closing note covers sample
 * prices for the whole sheet.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import type { ChainEstimate } from '../../core/records';
import { colors } from '../../core/theme';
import { tl } from '../market/market_format';

/** The chains' sheet: what the list costs at each chain, in the service's order (cheapest first). */
export function EstimateSheet({ chains }: { chains: readonly ChainEstimate[] }) {
  // The sentence above the rows needs one line count, so it is taken from the first chain; with no
  // chains it reads 0.
  const lines = chains[0]?.lines ?? 0;
  // A sample chain that prices nothing shows no figure, so it does not bring up the note by
  // itself.
  const sample = chains.some((c) => c.isSample && c.pricedLines > 0);
  return (
    <View style={styles.content}>
      <Text variant="titleLarge">Marketlere göre tahmini tutar</Text>
      <Text style={styles.note}>
        {`Listedeki ${lines} ürünün her markette bilinen en uygun fiyatı, paketler tam sayılarak. Fiyatı bilinmeyen ürünler toplama katılmadı.`}
      </Text>
      <View>
        {chains.map((chain, i) => (
          <View key={chain.marketId} testID={`estimate-chain-${chain.marketId}`}>
            {i > 0 ? <Divider /> : null}
            <View style={styles.row}>
              <Text style={styles.name} numberOfLines={1}>
                {chain.name}
              </Text>
              {chain.pricedLines === 0 ? (
                <Text style={styles.none}>Fiyat yok</Text>
              ) : (
                <View style={styles.figures}>
                  <Text style={styles.total}>{`≈ ${tl(chain.total)}`}</Text>
                  <Text style={styles.count}>{`${chain.pricedLines}/${chain.lines} ürün`}</Text>
                </View>
              )}
            </View>
          </View>
        ))}
      </View>
      {sample ? <Text style={styles.note}>Örnek fiyatlar: gerçek raf fiyatları farklı olabilir.</Text> : null}
    </View>
  );
}

/**
 * `name` takes the width left over, so a long chain name is cut to one line while the figures stay
 * whole at the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24, gap: 12 },
  note: { color: colors.muted, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  figures: { alignItems: 'flex-end' },
  total: { fontSize: 15, fontWeight: '700', color: colors.deepGreen },
  count: { fontSize: 12, color: colors.muted },
  none: { fontSize: 13, color: colors.muted },
});
