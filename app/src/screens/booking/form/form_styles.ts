/*
 * Holds the constant styles of the booking form, built once when the module loads. Sections layer
 * them in arrays, where a later style replaces only the keys it names: [tile, walletTile] keeps
 * the tile's border and padding but turns its bottom margin from 10 to 0. `chip` works alike,
 * spreading Brand.chip first so that the keys after it win. `bar` sets no bottom padding, because
 * BottomBar adds it from the screen's inset. `applyBusy` has a minimum size of 72 by 48, so its
 * spinner still takes up room in the coupon row.
 */
import { StyleSheet } from 'react-native';

import { Brand, Palette, withOpacity } from '../../../theme';

/**
 * Used only by tileSelected, where it replaces the border colour of `tile`. The border stays 1
 * wide, so selecting a tile does not shift what is around it.
 */
const VIOLET_OUTLINE = '#8B5CF6';

/** The look the booking form's sections share, so each reads like the others. */
export const formStyles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  serviceCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  serviceName: { color: Palette.text, fontSize: 17, fontWeight: '700', marginBottom: 2 },
  heading: {
    color: Palette.text,
    fontSize: 16,
    fontWeight: '700',
    marginTop: 22,
    marginBottom: 10,
  },
  headingRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 8,
    marginBottom: 2,
  },
  addLabel: { color: Palette.lightViolet, fontSize: 15, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    ...Brand.chip,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 40,
  },
  chipSelected: {
    backgroundColor: withOpacity(Palette.primary, 0.35),
    borderColor: Palette.primary,
  },
  chipText: { color: Palette.text, fontSize: 14 },
  chipTextSelected: { color: Palette.white, fontWeight: '600' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
  },
  tileSelected: { borderColor: VIOLET_OUTLINE },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  addressLabel: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  slotCard: { marginBottom: 0 },
  slotText: { color: Palette.text, fontSize: 15.5, fontWeight: '600' },
  note: { marginBottom: 10 },
  couponRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  applyBusy: { minWidth: 72, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  walletTile: { marginTop: 16, marginBottom: 0 },
  breakdown: { marginTop: 16, padding: 16, gap: 10 },
  breakdownHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  totalLabel: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  total: { color: Palette.text, fontSize: 20, fontWeight: '700' },
  staleText: { color: Palette.error, fontSize: 14 },
});
