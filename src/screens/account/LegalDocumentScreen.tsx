/*
 * Shows a legal document as a scrolling page of styled blocks. The route parameter picks a record,
 * its text is parsed from Markdown into typed blocks, and LegalBlockView turns each block into a
 * table or a styled text. The record supplies the header title in every case, but the text only
 * when it is not the terms.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AuthStackParamList } from '../../app/routes';
import { colors, tokens, typography } from '../../theme/theme';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { 法律文档内容 } from './legal/legalDocuments';
import { LegalTable } from './legal/LegalTable';
import { 安卓用户协议正文 } from './legal/legalTexts';
import { parseLegalMarkdown, type LegalBlock } from './legal/parseLegalMarkdown';

/**
 * Each size also sets its line height through RELAXED, so changing one here keeps the spacing in
 * proportion.
 */
const HEADING_SIZE = 16;
const SUBHEADING_SIZE = 14;
const PARAGRAPH_SIZE = 12;
const RELAXED = typography.lineHeight.relaxed;

function LegalBlockView({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'table':
      return <LegalTable headers={block.headers} rows={block.rows} />;
    case 'title':
      return <Text style={styles.title}>{block.text}</Text>;
    case 'heading':
      return <Text style={styles.heading}>{block.text}</Text>;
    case 'subheading':
      return <Text style={styles.subheading}>{block.text}</Text>;
    case 'bullet':
      return <Text style={styles.paragraph}>{`• ${block.text}`}</Text>;
    // Paragraphs end up here, as would any kind without a case of its own, provided it carries
    // text.
    default:
      return <Text style={styles.paragraph}>{block.text}</Text>;
  }
}

/** Either document, on both stacks. The phone shows the Android form of the agreement. */
export function LegalDocumentScreen() {
  const navigation = useNavigation();
  // Both stacks give this route the same parameters.
  const route = useRoute<RouteProp<AuthStackParamList, 'LegalDocument'>>();
  // A missing parameter or an unknown type finds no record and falls back to the terms, so the
  // page always has something to show.
  const record = 法律文档内容[route.params?.type] ?? 法律文档内容.terms;
  const text = record.type === 'terms' ? 安卓用户协议正文 : record.body;
  // Parsing is repeated only when the text itself changes, not on every render.
  const blocks = useMemo(() => parseLegalMarkdown(text), [text]);

  // The index can serve as key below because the blocks come from a fixed text and are never
  // reordered, inserted or removed one by one.
  return (
    <SafeAreaView style={styles.page} testID="screen-LegalDocument">
      <ScreenHeader title={record.title} onBack={() => navigation.goBack()} bordered testID="legal" />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {blocks.map((block, index) => (
          <LegalBlockView key={index} block={block} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Headings carry more space above than below, 32 against 8 and 24 against 4, which ties each to
 * the text it introduces.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  content: { paddingHorizontal: 32, paddingTop: 32, paddingBottom: 48 },
  title: {
    fontSize: 22,
    lineHeight: 30,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    marginBottom: 16,
  },
  heading: {
    fontSize: HEADING_SIZE,
    lineHeight: HEADING_SIZE * RELAXED,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    marginTop: 32,
    marginBottom: 8,
  },
  subheading: {
    fontSize: SUBHEADING_SIZE,
    lineHeight: SUBHEADING_SIZE * RELAXED,
    fontWeight: typography.weight.semibold,
    color: colors.text,
    marginTop: 24,
    marginBottom: 4,
  },
  paragraph: {
    fontSize: PARAGRAPH_SIZE,
    lineHeight: PARAGRAPH_SIZE * RELAXED,
    color: colors.textSecondary,
    marginBottom: 8,
  },
});
