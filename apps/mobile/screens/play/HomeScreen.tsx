/*
 * Draws the home screen: a greeting, the promotions slider, two group tiles and a scrolling row of
 * the selected group's subcategories. State lives in a record that the functions in `run` write
 * and each render reads. On first showing, promotions and categories are requested side by side,
 * and the categories answer alone sets `dataReady`, which replaces the loading view. A group tile
 * changes the listed subcategories; a subcategory tile opens the challenge. Pictures outside the
 * first view are held back until `pictureTurns` is released.
 */
import { useIsFocused } from '@react-navigation/native';
import { setStatusBarHidden } from 'expo-status-bar';
import { useMemo } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HomeScreenProps } from '../../app/navigation/types';
import type { Category, Promotion, Subcategory } from '@vantelor/protocol';
import { useServices } from '../../service/ServicesContext';
import { heading } from '../../ui/a11y';
import { focusable, useScreenHeading } from '../../ui/focus';
import { useColumnWidth } from '../../ui/column';
import { images as pictures } from '../../ui/images';
import { LoadingView } from '../../ui/LoadingView';
import { textSize } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useFirstShown } from '../../ui/useFirstShown';
import { useStateRecord } from '../../ui/useStateRecord';
import { useSteps, type StepFields } from '../../ui/useSteps';
import { CategoryTile } from './CategoryTile';
import { PromotionSlider } from './PromotionSlider';
import { useFirstViewFirst } from './useFirstViewFirst';

type GroupKey = 'flamingo' | 'eagle';

/**
 * `failed` comes in with `StepFields` and is handed to the loading view. A group is '' both before
 * the answer comes and when the answer lacks it; `dataReady` tells the two apart.
 */
type State = StepFields & {
  dataReady: boolean;
  /** The promotions slider's pictures. */
  images: Promotion[];
  flamingo: Category | '';
  eagle: Category | '';
  /** The selected group, whose subcategories are listed. */
  typeCategories: Category | '';
};

const initialState: State = {
  dataReady: false,
  images: [],
  flamingo: '',
  eagle: '',
  typeCategories: '',
  failed: null,
};

/** The subcategories of the selected group, in answer order. */
function subcategoriesOf(group: Category | ''): Subcategory[] {
  // With no group selected the list is empty, so the slicing and mapping in the render need no
  // check of their own.
  return group === '' ? [] : group.subcategories;
}

export function HomeScreen({ navigation }: HomeScreenProps) {
  const { client } = useServices();
  const record = useStateRecord<State>(initialState);
  const steps = useSteps(record);
  const screenHeading = useScreenHeading();
  // The sizes follow the app's column, which is the window on a phone.
  const width = useColumnWidth();
  // The slider stands still under the challenge screen and behind the other tabs.
  const focused = useIsFocused();

  // These functions read state through `record` when they run, not from the render that made them,
  // so no state field belongs in the dependency list and they keep their identity while those four
  // values do.
  const run = useMemo(() => {
    function getPromotions() {
      // A failure leaves the slider empty and the rest of the screen working.
      steps.request(null, client.listPromotions(), (promotions) => {
        // Appended one by one; each append shows at once.
        for (const promotion of promotions) {
          // The updater form builds on the images held at that moment: after [a], appending b
          // gives [a, b]. Spreading an array captured before the loop would keep only the last
          // promotion.
          record.set((current) => ({ images: [...current.images, promotion] }));
        }
      });
    }

    function getCategories() {
      steps.request(getCategories, client.listCategories(), (categories) => {
        // A group the answer leaves out becomes '', the value that every later check compares
        // against.
        const flamingo = categories.Flamingo ?? '';
        const eagle = categories.Eagle ?? '';
        record.set({ flamingo, eagle });
        // Flamingo is selected at first; an answer without it lists Eagle's instead.
        record.set({ typeCategories: flamingo !== '' ? flamingo : eagle });
        // Set last, so that the first render past the loading view already has both groups and the
        // selection. An answer with neither group still gets here: the screen then shows two blank
        // places and an empty row.
        record.set({ dataReady: true });
      });
    }

    function selectChallengeType(key: string) {
      const { flamingo, eagle } = record.current;
      // Any key but 'flamingo' selects Eagle. A missing group is drawn as a plain box without a
      // press handler, so a tap cannot select ''.
      record.set({ typeCategories: key === 'flamingo' ? flamingo : eagle });
    }

    function openChallenge(sub: Subcategory) {
      navigation.navigate('Challenge', { challengetype: sub.name, challengetype_wc: sub.slug });
    }

    return { getPromotions, getCategories, selectChallengeType, openChallenge };
  }, [record, steps, client, navigation]);

  // Neither request waits for the other. Promotions that come after the categories join a slider
  // already on show, which accepts a growing list.
  useFirstShown(() => {
    setStatusBarHidden(true, 'none');
    run.getPromotions();
    run.getCategories();
  });

  const state = record.current;
  const subcategories = subcategoriesOf(state.typeCategories);
  // Half the column per tile. In a column of 400 a tile is 200 wide and takes 216 with its
  // margins, so `tilesInView` below is ceil(384 / 216) = 2: one whole tile and part of the next.
  const subcategoryWidth = width / 2;
  // The tiles a row of subcategories shows before it is scrolled (its padding and margins 8).
  const tilesInView = Math.max(1, Math.ceil((width - 16) / (subcategoryWidth + 16)));
  // The first slide, the two groups and the subcategories in view are asked for first; the
  // other slides and subcategories after them, so that a tap's challenge is not kept waiting.
  const pictureTurns = useFirstViewFirst(
    state.dataReady
      ? [
          state.images[0]?.url,
          state.flamingo === '' ? undefined : state.flamingo.image,
          state.eagle === '' ? undefined : state.eagle.image,
          ...subcategories.slice(0, tilesInView).map((sub) => sub.image),
        ]
      : [''],
    focused,
  );
  // While this holds, the slider and the subcategory tiles from `tilesInView` on go without their
  // pictures, and both scroll views listen for a scroll to release them. Afterwards the scroll
  // handlers are dropped, so scrolling costs no more calls.
  const later = !pictureTurns.released;

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, loading or not.
  if (!state.dataReady) return <LoadingView failed={state.failed} />;

  // The order here is the order on screen. A missing group keeps its place as an empty box of the
  // tile's size, so the other tile does not shift.
  const groupTiles: [GroupKey, Category | ''][] = [
    ['flamingo', state.flamingo],
    ['eagle', state.eagle],
  ];

  // Subcategory keys join the index to the slug, since a slug may be absent and two alike would
  // otherwise clash.
  return (
    <View style={styles.container} role="main">
      <View style={styles.greeting}>
        <View
          {...heading(1)}
          accessible
          aria-label="Howdy, Bruvo"
          {...focusable}
          ref={screenHeading}
        >
          <Text style={styles.howdy}>Howdy,</Text>
          <Text style={styles.name}>Bruvo</Text>
        </View>
        <Image source={pictures.logo} style={styles.avatar} accessibilityIgnoresInvertColors />
      </View>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        onScroll={later ? pictureTurns.release : undefined}
        scrollEventThrottle={later ? 100 : undefined}
      >
        <PromotionSlider
          width={width - 32}
          images={state.images}
          running={focused}
          holdLater={later}
          onMove={pictureTurns.release}
          onSettled={pictureTurns.settle}
        />
        <Text style={styles.heading} {...heading(2)}>
          Categories
        </Text>
        <View style={styles.groups}>
          {groupTiles.map(([key, group]) =>
            group === '' ? (
              <View key={key} style={{ width: width / 2.24, height: 140 }} />
            ) : (
              <CategoryTile
                key={key}
                name={group.name}
                image={group.image}
                color={group.color}
                width={width / 2.24}
                height={140}
                onPress={() => run.selectChallengeType(key)}
                onSettled={pictureTurns.settle}
              />
            ),
          )}
        </View>
        <Text style={styles.heading} {...heading(2)}>
          Sub Categories
        </Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.subcategories}
          onScroll={later ? pictureTurns.release : undefined}
          scrollEventThrottle={later ? 100 : undefined}
        >
          {subcategories.map((sub, index) => (
            <View key={`${index}:${sub.slug ?? ''}`} style={styles.subcategory}>
              <CategoryTile
                name={sub.name}
                image={later && index >= tilesInView ? undefined : sub.image}
                color={sub.color}
                width={subcategoryWidth}
                height={155}
                onPress={() => run.openChallenge(sub)}
                onSettled={pictureTurns.settle}
              />
            </View>
          ))}
        </ScrollView>
      </ScrollView>
    </View>
  );
}

/**
 * The row's padding of 8 and each tile's margin of 8, counted on both sides, are the two 16s in
 * `tilesInView`; change them together.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  greeting: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  howdy: { fontFamily: fonts.light, fontSize: textSize(30), color: colors.black },
  name: { fontFamily: fonts.bold, fontSize: textSize(40), color: colors.black },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  content: { paddingTop: 8, paddingBottom: 24 },
  heading: {
    fontFamily: fonts.light,
    fontSize: textSize(30),
    color: colors.black,
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 12,
  },
  groups: { flexDirection: 'row', justifyContent: 'space-evenly' },
  subcategories: { paddingHorizontal: 8 },
  subcategory: { marginHorizontal: 8 },
});
