/*
 * Searches market products, lists their prices and takes price reports from users. Typing changes
 * `field` at once but `search`, which keys the product query, only after a pause. A report starts
 * from a card or from a scanned barcode, and both paths meet in `_report`, which reads the
 * markets, opens the dialog and sends the price. The dialog and the scan page are each awaited as
 * a promise: its resolver is kept in state, the page is on screen while that state is set, and
 * calling the resolver carries the answer back. After such a wait the code checks that the screen
 * is still mounted.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, Dialog, Menu, Portal, Text, TextInput, Tooltip } from 'react-native-paper';
import { ApiException } from '../../core/api_client';
import { useMounted } from '../../core/hooks';
import { Icon } from '../../core/icons';
import { reportFailure, useReload } from '../../core/mutations';
import { useEscapeKey } from '../../core/platform/escape_key';
import type { Market, Product } from '../../core/records';
import { back, push } from '../../core/router';
import { TextField } from '../../core/text_field';
import { useAppTheme } from '../../core/theme';
import { AsyncBody, showSnack } from '../../core/widgets';
import { tl } from './market_format';
import { marketProductsProvider, marketsProvider, productByBarcode, usePriceReport } from './market_queries';
import { ScanPage } from './scan_page';

export { tl } from './market_format';

/**
 * Measured from the last key press, not from the first.
 */
const _searchPauseMs = 350;
const _thanks = 'Teşekkürler, fiyat kaydedildi';
const _reportLabel = 'Fiyat bildir';
const _cancelLabel = 'Vazgeç';
const _sendLabel = 'Bildir';

/** The price text of the report dialog as a number: a comma counts as a decimal point. */
export function readPrice(text: string): number | null {
  // Commas become points before the check, so "24,9" gives 24.9 and " 12.50 " gives 12.5. A
  // grouped "1.234,50" turns into "1.234.50" and is refused rather than misread.
  const trimmed = text.replaceAll(',', '.').trim();
  // `Number` alone would be too lenient: it reads an empty text as 0 and "1e3" as 1000. The
  // pattern still lets through a sign, "12." and ".5"; a price of zero or less is stopped later,
  // in `_report`.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // A very long row of digits passes the pattern but overflows to Infinity, which also counts as
  // no price.
  return Number.isFinite(value) ? value : null;
}

/**
 * For example "BİM 45,90 ₺ (test)", or "Migros 52,00 ₺" for a price that is not a test one.
 */
function _chipText(p: Product['prices'][number]): string {
  return `${p.market} ${tl(p.price)}${p.isTest ? ' (test)' : ''}`;
}

function _dialogTitle(product: Product): string {
  return `${product.name} fiyatı`;
}

/**
 * One open report: what the dialog shows and how it answers. `markets` must not be empty, since
 * the dialog preselects the first. `resolve` takes the choice as typed, unchecked, or null when
 * the user cancelled.
 */
interface _Report {
  product: Product;
  markets: Market[];
  resolve: (answer: { marketId: number; priceText: string } | null) => void;
}

export function MarketScreen() {
  const theme = useAppTheme();
  const client = useQueryClient();
  const { retry } = useReload();
  const mounted = useMounted();
  // The text as typed, blanks included. It is kept apart from `search` so that the field follows
  // each key without a request for each.
  const [field, setField] = useState('');
  const [search, setSearch] = useState('');
  // The timer of the pause now running, or null when none is. A ref, because changing it need not
  // draw anything.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [dialog, setDialog] = useState<_Report | null>(null);
  // The resolver of the scan in progress; null means that the scan page is not shown.
  const [scanning, setScanning] = useState<((code: string | null) => void) | null>(null);
  const products = useQuery(marketProductsProvider(search));
  // A price report is answered later than it is sent, and the search may have changed by then.
  // Through the ref `usePriceReport` gets the text of that later moment; a plain `search` would be
  // the one captured by an earlier render.
  const searchRef = useRef(search);
  searchRef.current = search;
  const { mutate: sendPrice } = usePriceReport(() => searchRef.current);

  useEffect(
    () => () => {
      // Leaving during the pause would otherwise let the timer set the search of a screen that is
      // gone.
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  const onChange = (text: string) => {
    setField(text);
    // Each key cancels the pause before it, so "s", "sü", "süt" typed quickly end in one search
    // for "süt".
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      // "süt " trims to the search already set, so the query key stays the same and nothing is
      // fetched.
      setSearch(text.trim());
    }, _searchPauseMs);
  };

  // The common path of both ways to report. A failed read of the market list is thrown to the
  // caller, because the two treat it differently: `_fromCard` stays silent and `_scan` shows the
  // message.
  const _report = useCallback(
    async (product: Product) => {
      const markets = await client.fetchQuery(marketsProvider);
      // An empty list ends the report here, before a dialog that could offer no market.
      if (!mounted() || markets.length === 0) return;
      // Waits as long as the dialog is open. Only the first call of `resolve` counts, so a second
      // one, say from Escape right after a button, changes nothing.
      const answer = await new Promise<{ marketId: number; priceText: string } | null>((resolve) =>
        setDialog({ product, markets, resolve }),
      );
      // The dialog closes before the answer is examined, so an unreadable price closes it as well
      // and nothing is sent.
      if (mounted()) setDialog(null);
      if (answer === null) return;
      const price = readPrice(answer.priceText);
      // "0" and "-5" are readable numbers and reach this line; only a price above zero goes on.
      if (price === null || !(price > 0)) return;
      // The thanks wait for the service to accept the price. The reload of the shown products is
      // part of `usePriceReport`.
      sendPrice(
        { productId: product.id, marketId: answer.marketId, price },
        { onSuccess: () => showSnack(_thanks) },
      );
    },
    [client, mounted, sendPrice],
  );

  // A failure to read the market list ends a report from a card without a message.
  const _fromCard = async (product: Product) => {
    try {
      await _report(product);
    } catch (error) {
      // Only a refusal from the service is swallowed; any other error is thrown on, so that a
      // programming mistake does not vanish in the same silence.
      if (!(error instanceof ApiException)) throw error;
    }
  };

  const _scan = async () => {
    // The extra arrow matters: React calls a function given to a state setter as an updater.
    // Passing `resolve` itself would call it with the old state, null, and so end the scan as
    // cancelled before it began.
    const code = await new Promise<string | null>((resolve) => setScanning(() => resolve));
    // The scan page goes away before the lookup, so the report dialog does not open beneath it.
    if (mounted()) setScanning(null);
    if (code === null || !mounted()) return;
    try {
      const product = await productByBarcode(code);
      // Awaited inside the `try`, so a failure to read the markets is reported just like an
      // unknown barcode.
      if (mounted()) await _report(product);
    } catch (error) {
      reportFailure(error, mounted);
    }
  };

  // The dialog is mounted only while `dialog` is set, so one opened after another has closed
  // starts with an empty price and the first market.
  return (
    <View style={theme.components.screen}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.BackAction onPress={() => back('/home')} color={theme.components.appBar.color} />
        <Appbar.Content title="Market fiyatları" titleStyle={theme.components.appBar.titleStyle} />
        <Tooltip title="Barkodla fiyat bildir">
          <Appbar.Action
            icon="barcode-scan"
            accessibilityLabel="Barkodla fiyat bildir"
            onPress={() => void _scan()}
            color={theme.components.appBar.color}
          />
        </Tooltip>
        <Tooltip title="Yakındaki marketler">
          <Appbar.Action
            icon="navigation-variant-outline"
            accessibilityLabel="Yakındaki marketler"
            onPress={() => push('/nearby')}
            color={theme.components.appBar.color}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.top}>
        <TextField
          value={field}
          onChangeText={onChange}
          placeholder="Ürün ara: pirinç, süt, yağ…"
          left={<TextInput.Icon icon="magnify" />}
          accessibilityLabel="Ürün ara"
        />
        <Text variant="bodySmall" style={styles.explain}>
          Fiyatlar marketlerin herkese açık sitelerinden, panelden ve kullanıcı bildirimlerinden gelir; rafta
          farklı olabilir. Gördüğün fiyatı "Fiyat bildir" ya da barkod okutarak ekleyebilirsin.
        </Text>
      </View>
      <View style={styles.flex}>
        <AsyncBody query={products} onRetry={() => void retry(marketProductsProvider(search), true)}>
          {(items) =>
            items.length === 0 ? (
              <View style={styles.emptyBox}>
                <Text style={styles.emptyText}>
                  Ürün bulunamadı. Ürün listesi yönetim panelinden genişletiliyor.
                </Text>
              </View>
            ) : (
              <FlatList
                data={items}
                keyExtractor={(p) => String(p.id)}
                contentContainerStyle={styles.list}
                renderItem={({ item }) => (
                  <ProductCard product={item} onReport={() => void _fromCard(item)} />
                )}
              />
            )
          }
        </AsyncBody>
      </View>
      {dialog === null ? null : <ReportDialog report={dialog} />}
      {scanning === null ? null : <ScanPage onDone={scanning} />}
    </View>
  );
}

// `_ProductCard`: capitalised without the underscore so that the hook rules apply to it.
function ProductCard({ product, onReport }: { product: Product; onReport: () => void }) {
  const theme = useAppTheme();
  // Belongs to this card alone. A picture that fails leaves an empty box of the same size, so the
  // text does not jump; a product without an image URL gets no box at all.
  const [imageFailed, setImageFailed] = useState(false);
  // "Ova Çiftliği · 1 kg" with a brand, just the package without one.
  const subtitle = product.brand === null ? product.package : `${product.brand} · ${product.package}`;
  // The star goes to the first entry of `prices` by its position; nothing is compared here, so the
  // order in which the prices arrive decides. Chips are keyed by market name, which has to be
  // unique within a product.
  return (
    <View style={[theme.components.card, styles.card]} testID={`product-${product.id}`}>
      <View style={styles.row}>
        {product.imageUrl === null ? null : imageFailed ? (
          <View style={styles.picture} />
        ) : (
          <Image
            source={{ uri: product.imageUrl }}
            style={[styles.picture, styles.pictureCorners]}
            onError={() => setImageFailed(true)}
          />
        )}
        <View style={styles.flex}>
          <Text variant="titleMedium">{product.name}</Text>
          <Text variant="bodySmall">{subtitle}</Text>
        </View>
        {product.cheapest === null ? null : (
          <View style={styles.priceColumn}>
            <Text variant="titleMedium" style={[styles.bold, { color: theme.colors.primary }]}>
              {tl(product.cheapest.price)}
            </Text>
            {product.unitPrice === null ? null : (
              <Text variant="bodySmall">{`${tl(product.unitPrice)}${product.unitLabel ? `/${product.unitLabel}` : ''}`}</Text>
            )}
          </View>
        )}
      </View>
      {product.prices.length === 0 ? (
        <Text variant="bodySmall" style={styles.noPrice}>
          Henüz fiyat yok
        </Text>
      ) : (
        <View style={styles.chips}>
          {product.prices.map((p, i) => (
            <Chip
              key={p.market}
              compact
              icon={i === 0 ? () => <Icon name="star" size={16} color={theme.colors.primary} /> : undefined}
              style={styles.chip}
              textStyle={styles.chipText}
            >
              {_chipText(p)}
            </Chip>
          ))}
        </View>
      )}
      <View style={styles.actions}>
        <Button
          mode="text"
          icon={({ color }) => <Icon name="cart-plus" size={18} color={color} />}
          onPress={onReport}
        >
          {_reportLabel}
        </Button>
      </View>
    </View>
  );
}

/**
 * Collects a market and a price text and hands both to `report.resolve`. It never closes itself:
 * each way out, be it a button, a tap outside or Escape, only resolves the promise, and the screen
 * then takes the dialog away. The text is passed on raw because `_report` does the checking.
 */
function ReportDialog({ report }: { report: _Report }) {
  const theme = useAppTheme();
  // The first market is preselected, so a report can be sent without opening the list. The `!`
  // relies on `_report` having turned away an empty list.
  const [marketId, setMarketId] = useState(report.markets[0]!.id);
  const [priceText, setPriceText] = useState('');
  const [open, setOpen] = useState(false);
  // The list is mounted on first use: in a browser a closed list hands the focus to its field
  // once it has mounted, and the price field has to keep it.
  const [listUsed, setListUsed] = useState(false);
  // Answers null as the cancel button does, so the waiting `_report` ends without sending.
  useEscapeKey(() => report.resolve(null));
  const chosen = report.markets.find((m) => m.id === marketId)?.name ?? '';
  // Used by the field and by its arrow icon. The first call both mounts the list and opens it;
  // later ones only open it.
  const openList = () => {
    setListUsed(true);
    setOpen(true);
  };
  // One element for both branches below, so the field looks the same before and after the list is
  // first used. It cannot be typed into and brings up no keyboard; pressing it opens the list.
  const marketField = (
    <TextField
      label="Market"
      value={chosen}
      editable={false}
      showSoftInputOnFocus={false}
      onPressIn={openList}
      right={<TextInput.Icon icon="menu-down" onPress={openList} />}
      accessibilityLabel="Market"
      testID="report-market"
    />
  );
  return (
    <Portal>
      <Dialog visible onDismiss={() => report.resolve(null)} style={[theme.components.dialog, styles.dialog]}>
        <Dialog.Title>{_dialogTitle(report.product)}</Dialog.Title>
        <Dialog.Content>
          {listUsed ? (
            <Menu visible={open} onDismiss={() => setOpen(false)} anchor={marketField}>
              {report.markets.map((m) => (
                <Menu.Item
                  key={m.id}
                  title={m.name}
                  onPress={() => {
                    // Only the id is stored; the name in the field is looked up from it on the
                    // next render.
                    setMarketId(m.id);
                    setOpen(false);
                  }}
                />
              ))}
            </Menu>
          ) : (
            marketField
          )}
          <TextField
            label={`Fiyat (₺) · ${report.product.package}`}
            value={priceText}
            onChangeText={setPriceText}
            autoFocus
            keyboardType="decimal-pad"
            style={styles.priceField}
            accessibilityLabel="Fiyat"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => report.resolve(null)}>{_cancelLabel}</Button>
          <Button mode="contained" onPress={() => report.resolve({ marketId, priceText })}>
            {_sendLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  top: { paddingHorizontal: 12, paddingBottom: 8, gap: 8 },
  explain: { paddingHorizontal: 4 },
  list: { paddingHorizontal: 12, paddingBottom: 24, gap: 10 },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { textAlign: 'center' },
  card: { padding: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 52, height: 52 },
  pictureCorners: { borderRadius: 8 },
  priceColumn: { alignItems: 'flex-end' },
  bold: { fontWeight: '800' },
  noPrice: { opacity: 0.8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 10 },
  chipText: { fontSize: 12.5 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  priceField: { marginTop: 12 },
  // A dialog keeps a form's width on a wide window.
  dialog: { width: '90%', maxWidth: 520, alignSelf: 'center' },
});
