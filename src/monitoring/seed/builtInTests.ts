// The seven built-in tests. Every question is a first-person statement rated 0-3 for how
// often it applied; a repeated text is asked again at its own position on purpose.

export interface BuiltInTest {
  /**
   * Compared character for character with the table in the tests, including any abbreviation in
   * parentheses, so a renamed test needs its table row changed too.
   */
  name: string
  /**
   * Must be one sentence: the tests accept a single full stop, as the last character, and no
   * question or exclamation mark. An abbreviation such as "e.g." inside the text would therefore
   * fail, while commas and hyphens are fine.
   */
  description: string
  /**
   * Path from the web root, with the file itself under public. The file name may hold lower-case
   * letters only, so a digit or hyphen fails the tests, and two tests may not share a picture.
   */
  image: string
  /**
   * Order and length both matter. Repeats are identified by their 1-based positions, and at up to
   * 3 points a question the length sets the highest score, 3 times the count. Each text starts
   * with the word "I" and ends with a full stop.
   */
  questions: string[]
}

/**
 * The longest list: 26 different questions, so scores run from 0 to 78. Adding or removing one
 * changes that maximum and also the count expected by the tests.
 */
const anxiety: BuiltInTest = {
  name: 'Anxiety Disorder',
  description:
    'Anxiety disorder is marked by constant, excessive worry and fear about everyday situations that is hard to control and disturbs daily life.',
  image: '/test-pictures/anxiety.svg',
  questions: [
    'I feel nervous or on edge.',
    'I cannot stop or control my worrying.',
    'I worry too much about different things.',
    'I have trouble relaxing.',
    'I am so restless that it is hard to sit still.',
    'I become easily annoyed or irritable.',
    'I feel afraid that something awful might happen.',
    'I feel my heart pounding or racing without reason.',
    'I feel short of breath when I am worried.',
    'I have trembling or shaking hands.',
    'I sweat a lot even when it is not hot.',
    'I feel dizzy or lightheaded.',
    'I have an upset stomach when I am anxious.',
    'I have trouble falling or staying asleep because of worry.',
    'I feel tense in my muscles.',
    'I avoid places or situations that make me anxious.',
    'I find it hard to concentrate because my mind keeps racing.',
    'I feel tired easily.',
    'I expect the worst to happen.',
    'I feel a sense of dread for no clear reason.',
    'I worry about what other people think of me.',
    'I feel panicky in crowded places.',
    'I need reassurance from others to feel calm.',
    'I get headaches when I am stressed.',
    'I feel that my worries are out of proportion.',
    'I struggle to get through the day because of my nerves.',
  ],
}

/**
 * Kept in one constant because a repeat is recognised by exact string equality. With two separate
 * literals, a rewording of just one would turn the pair into two unrelated questions and leave the
 * repeat check without its match.
 */
const MDD_REPEAT = 'I feel down, depressed or hopeless.'
/**
 * 25 questions but 24 different texts, as the shared one stands at positions 8 and 23. Inserting a
 * question ahead of position 8 would move the pair to 9 and 24 and break the expected positions.
 * Both places count towards the maximum of 75, so an answer of 3 at each adds 6 points.
 */
const depression: BuiltInTest = {
  name: 'Major Depressive Disorder',
  description:
    'Major depressive disorder is a persistent low mood and loss of interest in activities that lasts for weeks and affects how you feel, think and act.',
  image: '/test-pictures/depression.svg',
  questions: [
    'I have little interest or pleasure in doing things.',
    'I feel sad most of the day.',
    'I have trouble falling asleep or I sleep too much.',
    'I feel tired or have little energy.',
    'I have a poor appetite or I overeat.',
    'I feel bad about myself.',
    'I feel that I am a failure.',
    MDD_REPEAT,
    'I have trouble concentrating on things like reading or watching television.',
    'I move or speak so slowly that other people notice.',
    'I think that I would be better off dead.',
    'I cry more often than I used to.',
    'I feel guilty about things that are not my fault.',
    'I have lost interest in spending time with friends and family.',
    'I find it hard to make decisions.',
    'I feel empty inside.',
    'I feel that nothing will ever get better.',
    'I have aches and pains with no clear cause.',
    'I find no joy in things I used to love.',
    'I feel worthless.',
    'I struggle to get out of bed in the morning.',
    'I feel numb to what happens around me.',
    MDD_REPEAT,
    'I feel irritable over small things.',
    'I feel that I am a burden to others.',
  ],
}

/**
 * Used at positions 3 and 11. The three shared texts of this test each return eight places after
 * their first use.
 */
const BIPOLAR_A = 'I feel so full of energy that I hardly need sleep.'
/**
 * Used at positions 5 and 13, so its pair is the second one the tests expect; they list pairs by
 * first position.
 */
const BIPOLAR_B = 'I talk much faster than usual.'
/**
 * Used at positions 7 and 15. Replacing either use with a literal of other wording would raise the
 * number of different texts from 22 to 23.
 */
const BIPOLAR_C = 'I take risks that I normally would avoid.'
/**
 * 25 questions with 22 different texts, because three of them are asked twice. The repeats
 * interleave, giving the pairs 3 and 11, 5 and 13, 7 and 15, so moving any question across one of
 * these positions shifts at least one pair. The maximum stays 75, since a repeated question is
 * scored at both places.
 */
const bipolar: BuiltInTest = {
  name: 'Bipolar Disorder',
  description:
    'Bipolar disorder causes extreme mood swings between emotional highs of mania or hypomania and lows of depression that change energy, activity and judgement.',
  image: '/test-pictures/bipolar.svg',
  questions: [
    'I have periods of feeling unusually happy or excited.',
    'I feel more self-confident than usual.',
    BIPOLAR_A,
    'I have racing thoughts that I cannot slow down.',
    BIPOLAR_B,
    'I am easily distracted by things around me.',
    BIPOLAR_C,
    'I spend money in ways that cause me trouble.',
    'I start many projects but do not finish them.',
    'I feel irritable and pick fights with others.',
    BIPOLAR_A,
    'I have periods of feeling very sad and hopeless.',
    BIPOLAR_B,
    'I lose interest in everything during low periods.',
    BIPOLAR_C,
    'I feel that my mood changes without warning.',
    'I sleep much more than usual during low periods.',
    'I feel that I have special powers or importance.',
    'I am more social or outgoing than usual.',
    'I have thoughts of harming myself when I feel low.',
    'I feel restless and cannot stay still.',
    'I get into trouble because of my behaviour when I feel high.',
    'I feel exhausted after a period of high energy.',
    'I notice that others comment on my changing moods.',
    'I find it hard to keep a steady routine.',
  ],
}

/**
 * 18 different questions, for a maximum of 54. With a shorter list each point weighs more in a
 * percentage: one point is about 1.9 percent here, against about 1.3 percent of the 78 points in
 * the anxiety test.
 */
const adhd: BuiltInTest = {
  name: 'Attention Deficit Hyperactivity Disorder (ADHD)',
  description:
    'Attention deficit hyperactivity disorder is an ongoing pattern of inattention, hyperactivity and impulsive behaviour that gets in the way of work, school and relationships.',
  image: '/test-pictures/adhd.svg',
  questions: [
    'I make careless mistakes when I work on boring tasks.',
    'I have trouble keeping my attention on tasks.',
    'I do not seem to listen when spoken to directly.',
    'I fail to finish tasks that I start.',
    'I have trouble organising tasks and activities.',
    'I avoid tasks that need long mental effort.',
    'I lose things that I need, like keys or my phone.',
    'I am easily distracted by noises or activity around me.',
    'I forget daily chores and appointments.',
    'I fidget with my hands or feet.',
    'I leave my seat when I am expected to stay seated.',
    'I feel restless inside.',
    'I have trouble doing quiet activities.',
    'I feel driven as if by a motor.',
    'I talk too much.',
    'I blurt out answers before a question is finished.',
    'I have trouble waiting for my turn.',
    'I interrupt others when they are busy or talking.',
  ],
}

/**
 * The shortest list, with 17 different questions and a maximum of 51. The tests require that the
 * scores from 0 to the maximum touch all four severity bands, so this list has the least room for
 * removing questions.
 */
const ocd: BuiltInTest = {
  name: 'Obsessive-Compulsive Disorder (OCD)',
  description:
    'Obsessive-compulsive disorder involves unwanted, repeated thoughts and urges that lead to repetitive behaviours a person feels driven to perform to ease distress.',
  image: '/test-pictures/ocd.svg',
  questions: [
    'I have unwanted thoughts that keep coming back.',
    'I wash my hands much more than needed.',
    'I check things like locks and switches again and again.',
    'I need things to be arranged in a particular order.',
    'I feel upset when objects are not lined up exactly.',
    'I count things in my head without meaning to.',
    'I worry a lot about germs or dirt.',
    'I repeat actions until they feel just right.',
    'I have disturbing thoughts that I try to push away.',
    'I spend more than an hour a day on my rituals.',
    'I feel anxious if I cannot perform my routines.',
    'I avoid touching things that others have touched.',
    'I ask others for reassurance many times.',
    'I keep things that I do not need.',
    'I fear that I might harm someone by accident.',
    'I redo tasks because I doubt I did them right.',
    'I know my habits are excessive but I cannot stop.',
  ],
}

/**
 * 25 questions, none repeated, for a maximum of 75. Some are close in meaning, such as thoughts
 * being controlled from outside and thoughts not being one's own, but they count as different
 * because only identical texts form a repeat. Rewording one to match another would create a pair
 * the tests do not expect.
 */
const schizophrenia: BuiltInTest = {
  name: 'Schizophrenia',
  description:
    'Schizophrenia is a serious mental disorder in which a person interprets reality abnormally, with hallucinations, delusions and disordered thinking and behaviour.',
  image: '/test-pictures/schizophrenia.svg',
  questions: [
    'I hear voices that other people cannot hear.',
    'I see things that others say are not there.',
    'I feel that people are plotting against me.',
    'I believe that others can read my thoughts.',
    'I feel that my thoughts are being controlled from outside.',
    'I have beliefs that others find strange.',
    'I find it hard to organise my thoughts.',
    'I lose track of what I am saying.',
    'I feel that the television or radio sends me messages.',
    'I feel detached from my own body.',
    'I have little interest in being with other people.',
    'I show little emotion even when things happen.',
    'I find it hard to start everyday activities.',
    'I neglect my personal hygiene.',
    'I feel that the world around me is not real.',
    'I have trouble understanding what others mean.',
    'I feel that I am being watched.',
    'I notice strange smells or tastes that others do not.',
    'I find it hard to focus on a conversation.',
    'I say things that others find confusing.',
    'I feel suspicious of people close to me.',
    'I have trouble remembering things I just heard.',
    'I feel that my thoughts are not my own.',
    'I withdraw from family and friends.',
    'I feel that I have a special mission.',
  ],
}

/**
 * 25 different questions, for a maximum of 75. The order carries meaning here: the first question
 * introduces a stressful event, and later ones refer back to it as "the event" or just "it".
 * Moving the first question down would leave those references without anything to point to.
 */
const ptsd: BuiltInTest = {
  name: 'Post-Traumatic Stress Disorder (PTSD)',
  description:
    'Post-traumatic stress disorder develops after a terrifying event and brings flashbacks, nightmares, severe anxiety and uncontrollable thoughts about what happened.',
  image: '/test-pictures/ptsd.svg',
  questions: [
    'I have upsetting memories of a stressful event.',
    'I have nightmares about the event.',
    'I feel as if the event is happening again.',
    'I feel very upset when something reminds me of it.',
    'I have strong physical reactions to reminders of it.',
    'I avoid thinking or talking about what happened.',
    'I avoid places or people that remind me of it.',
    'I have trouble remembering important parts of the event.',
    'I have strong negative beliefs about myself or the world.',
    'I blame myself for what happened.',
    'I feel strong fear, anger, guilt or shame.',
    'I have lost interest in activities I used to enjoy.',
    'I feel distant or cut off from other people.',
    'I have trouble feeling positive emotions.',
    'I feel irritable or have angry outbursts.',
    'I take too many risks or do things that could harm me.',
    'I am always on guard or watchful.',
    'I feel jumpy or easily startled.',
    'I have difficulty concentrating.',
    'I have trouble falling or staying asleep.',
    'I feel numb when I think about the event.',
    'I feel that my future has been cut short.',
    'I get upset on the anniversary of the event.',
    'I use alcohol or other substances to forget.',
    'I feel that I will never be safe again.',
  ],
}

/** The built-in catalogue, in the order in which the seeding screen adds it. */
export const builtInTests: readonly BuiltInTest[] = [anxiety, depression, bipolar, adhd, ocd, schizophrenia, ptsd]
