// The people and texts of the seeded community. Everything here is made up.

export interface SeedMember {
  name: string;
  /**
   * Optional: 8 of the 30 entries carry one, and for the rest the property is absent, so reading
   * it gives undefined and not an empty string. The type is a plain string, so the compiler
   * accepts a misspelt label; the ones in use are Member, Admin, Mentor, Coach and New.
   */
  tag?: string;
  /**
   * Required, and typed as free text: the list uses only Male and Female, but nothing here holds a
   * new entry to those two spellings.
   */
  gender: string;
  /**
   * Five wordings occur in the list: Single, Married, Engaged, In a Relationship and It's
   * Complicated. The capitals and the apostrophe are part of the value, so a variant such as "In a
   * relationship" would compile and yet be a different string.
   */
  relationship: string;
  /**
   * One to three labels for each member in the list, drawn from eight: Buy To Let, BRR, HMO's,
   * Serviced Accommodation, Rent To Rent, Deal Selling, Lease Option and Social Housing. HMO's
   * keeps its apostrophe wherever it occurs; writing HMOs in one entry would make a ninth label.
   * The type also permits an empty array, though no entry has one.
   */
  strategies: string[];
}

export const MEMBERS: SeedMember[] = [
  { name: 'Sam Carter', tag: 'Member', gender: 'Male', relationship: 'Married', strategies: ['Buy To Let', 'BRR'] },
  { name: 'Alex Morgan', tag: 'Admin', gender: 'Female', relationship: 'Married', strategies: ['HMO\'s', 'Serviced Accommodation'] },
  { name: 'Priya Shah', tag: 'Mentor', gender: 'Female', relationship: 'Engaged', strategies: ['HMO\'s', 'Rent To Rent'] },
  { name: 'Daniel Okafor', gender: 'Male', relationship: 'Single', strategies: ['Deal Selling'] },
  { name: 'Hannah Whitfield', tag: 'Mentor', gender: 'Female', relationship: 'Married', strategies: ['Buy To Let', 'Lease Option'] },
  { name: 'Tom Brennan', gender: 'Male', relationship: 'In a Relationship', strategies: ['BRR', 'Buy To Let'] },
  { name: 'Chloe Nguyen', gender: 'Female', relationship: 'Single', strategies: ['Serviced Accommodation'] },
  { name: 'Marcus Reid', tag: 'Coach', gender: 'Male', relationship: 'Married', strategies: ['Social Housing', 'Lease Option'] },
  { name: 'Fatima Hassan', gender: 'Female', relationship: 'Married', strategies: ['Rent To Rent', 'Serviced Accommodation'] },
  { name: 'Oliver Grant', gender: 'Male', relationship: 'It\'s Complicated', strategies: ['Deal Selling', 'BRR'] },
  { name: 'Grace Adeyemi', gender: 'Female', relationship: 'In a Relationship', strategies: ['Buy To Let'] },
  { name: 'Ryan Murphy', gender: 'Male', relationship: 'Single', strategies: ['HMO\'s'] },
  { name: 'Sophie Lambert', gender: 'Female', relationship: 'Married', strategies: ['Lease Option', 'Rent To Rent'] },
  { name: 'Kwame Mensah', gender: 'Male', relationship: 'Engaged', strategies: ['Social Housing'] },
  { name: 'Emily Clarke', tag: 'New', gender: 'Female', relationship: 'Single', strategies: ['Buy To Let'] },
  { name: 'Jack Thornton', gender: 'Male', relationship: 'Married', strategies: ['BRR', 'HMO\'s', 'Deal Selling'] },
  { name: 'Aisha Rahman', gender: 'Female', relationship: 'In a Relationship', strategies: ['Serviced Accommodation', 'Rent To Rent'] },
  { name: 'Liam O\'Connor', gender: 'Male', relationship: 'Single', strategies: ['Rent To Rent'] },
  { name: 'Megan Price', gender: 'Female', relationship: 'Married', strategies: ['Buy To Let', 'Social Housing'] },
  { name: 'Harvey Cole', gender: 'Male', relationship: 'Engaged', strategies: ['Lease Option'] },
  { name: 'Isabelle Foster', gender: 'Female', relationship: 'It\'s Complicated', strategies: ['HMO\'s', 'BRR'] },
  { name: 'Nathan Patel', tag: 'Mentor', gender: 'Male', relationship: 'Married', strategies: ['Deal Selling', 'Serviced Accommodation'] },
  { name: 'Zara Ahmed', gender: 'Female', relationship: 'Single', strategies: ['Buy To Let', 'Rent To Rent'] },
  { name: 'Ben Holloway', gender: 'Male', relationship: 'In a Relationship', strategies: ['Social Housing', 'HMO\'s'] },
  { name: 'Lucy Donovan', gender: 'Female', relationship: 'Married', strategies: ['Serviced Accommodation'] },
  { name: 'Callum Fraser', gender: 'Male', relationship: 'Single', strategies: ['BRR'] },
  { name: 'Naomi Bennett', gender: 'Female', relationship: 'Engaged', strategies: ['Lease Option', 'Deal Selling'] },
  { name: 'Ethan Walsh', gender: 'Male', relationship: 'Married', strategies: ['Buy To Let', 'HMO\'s'] },
  { name: 'Ruby Sinclair', tag: 'New', gender: 'Female', relationship: 'Single', strategies: ['Rent To Rent'] },
  { name: 'Joseph Achterberg', gender: 'Male', relationship: 'Married', strategies: ['Social Housing', 'Buy To Let'] },
];

/**
 * Text without tags, entities or mention markers; posts that need those belong in HTML_POSTS.
 * Times are relative ("today", "last month", "this quarter"), so a text does not depend on a
 * particular year, though a few name a season or a month, such as October. One entry mentions the
 * Buy To Let Beginners group by name, which is the first of GROUPS; renaming that group calls for
 * the same change here.
 */
export const PLAIN_POSTS = [
  'Just completed on my first buy to let in Stoke. Two-bed terrace, 8.4% gross yield. Thanks to everyone who answered my questions last month!',
  'Anyone got a reliable letting agent in Leeds they would recommend? Current one takes three weeks to answer an e-mail.',
  'Viewing a five-bed in Salford on Saturday with HMO potential. Article 4 area, so it would need planning. Worth the hassle?',
  'Reminder: the new EPC rules are coming. Get your C ratings sorted before the refinance, lenders are already asking.',
  'Refinanced my BRR project today. Pulled out 92% of the money I put in. Not quite the full 100% but I will take it.',
  'Has anyone tried rent to rent with a housing association? Keen to hear how the management agreement was structured.',
  'Auction tip: always read the legal pack before you bid. Found a flying freehold on a lot yesterday that nobody mentioned.',
  'Serviced accommodation occupancy was 81% in October across my three units. Contractors are keeping me busy this winter.',
  'Looking for a JV partner for a small commercial to residential conversion in Wolverhampton. DM me if interested.',
  'Tenant just left the flat spotless and gave me a thank-you card. It does happen!',
  'What are people using for rent collection these days? Spreadsheets are not cutting it any more.',
  'Quick one: does anyone know a good mortgage broker who understands limited company lending?',
  'Completed my landlord licence application for the council today. Took two hours and three cups of tea.',
  'Lease option signed on a three-bed semi. Five year term, purchase price agreed at today\'s value. Feels like a big step.',
  'Deal of the week: 3-bed end terrace, asking 95k, needs a kitchen and a bathroom, rents at 850 a month in the area.',
  'Social housing providers are paying well for four-bed family homes round here. Anyone else seeing the same?',
  'Spent the weekend painting. Never again, I am hiring a decorator for the next one.',
  'My tip for new investors: build your power team before you buy. Solicitor, broker, builder, accountant.',
  'Interest rates: fixing for two or five years? Curious what everyone is doing right now.',
  'Great meet-up in Manchester last night. Lovely to put faces to names!',
  'Gas safety certificate renewals for the whole portfolio done in one day. Highly recommend batching them.',
  'Is anybody else finding that buyers are asking for bigger discounts on sourced deals this quarter?',
  'Has anyone insured an HMO with more than six rooms recently? My renewal quote doubled.',
  'New to the community. Hello everyone! I am starting with a single buy to let in the North East.',
  'The section 21 changes are worrying a lot of landlords I speak to. What are your plans?',
  'Finally found a builder who turns up when he says he will. Holding on to this one.',
  'Our first SA unit got its first five-star review today. Small win but it made my week.',
  'Council tax on empty properties is catching people out. Check the rules in your area before a long refurb.',
  'Question for the BRR crowd: how long are your lenders making you wait before the refinance?',
  'Shared a spreadsheet for deal analysis in the Buy To Let Beginners group. Feedback welcome.',
  'Mentoring call tonight was brilliant. Came away with three actions and a lot more confidence.',
  'Top tip: photograph every room at check-in, date stamped. Saved me a deposit dispute this month.',
  'Anyone going to the property show in Birmingham next month? Would be good to meet up.',
  'Knocked 7k off the asking price by pointing out the damp survey. Always get the survey.',
  'Rent to rent unit number four signed today. The model works if you pick the right landlords.',
  'Happy Friday everyone. What is everyone working on this weekend?',
];

export const HTML_POSTS = [
  '<p><b>Deal alert:</b> three-bed semi in Doncaster.</p><ul><li>Asking 110k</li><li>Needs light refurb, about 12k</li><li>Rents at 900 a month</li></ul><p>Call me on 07700 900123 or e-mail deals@example.com for the pack.</p>',
  '<p>Monthly mentoring call is on Thursday at 7pm.</p><p>Join from the portal: <a href="https://example.com/online/portal/">member portal</a>. Questions to <span>{@3:Priya Shah}</span> beforehand please.</p>',
  '<p>My checklist for a first HMO viewing:</p><ul><li>Room sizes against the licence minimums</li><li>Fire doors and alarms</li><li>Parking and bins</li><li>Broadband speed</li></ul><p>What would you add?</p>',
  '<p>Big thanks to <b>{@5:Hannah Whitfield}</b> for walking me through my first lease option.</p><p>If you want the template we used, message me.</p>',
  '<p><i>Case study:</i> BRR in Sunderland.</p><p>Bought at 68k, spent 21k, valued at 115k.<br>Refinanced at 75% and left 2k in.</p><p>Full write-up at www.example.org/case-studies today.</p>',
  '<p>Landlord licence deadlines for the next quarter:</p><ul><li>Nottingham: end of January</li><li>Liverpool: already live</li><li>Leeds: consultation open</li></ul><p>Check your council\'s site before you buy.</p>',
  '<p>Looking for sourcers in the <b>North West</b>. Reply here or ring 0161 496 0732.</p><p>Budget up to 150k per property.</p>',
  '<p>Serviced accommodation numbers for the summer:</p><ul><li>Occupancy 88%</li><li>Average nightly rate 96</li><li>Cleaning costs up 11%</li></ul><p>Thoughts from <span>{@7:Chloe Nguyen}</span> and the SA crowd welcome.</p>',
  '<p>New member welcome thread!</p><p>Tell us where you invest and which strategy you are starting with. Help centre: <a href="https://help.example.com/support/solutions">support</a>.</p>',
  '<p><strong>Reminder:</strong> deposit protection within 30 days, no exceptions.</p><p>Fines are up to three times the deposit. Questions to compliance@example.com.</p>',
  '<p>Power team recommendations for the Midlands:</p><ul><li>Broker: ask <span>{@22:Nathan Patel}</span></li><li>Solicitor: see the pinned list</li><li>Builder: still looking!</li></ul>',
  '<p>Deal sourcing compliance in one line: register with a redress scheme and the ICO <b>before</b> you sell a deal.</p><p>More at https://example.com/online/mentoring-calls/24-7-mentor-chat/</p>',
];

/**
 * Worded to fit under almost any post: no entry names a person, a place or a figure, so a text
 * does not contradict the post it is paired with by naming the wrong one. A new entry should stay
 * as general. They are plain text, with no tags or mention markers.
 */
export const COMMENTS = [
  'Congratulations, great result!',
  'Really useful, thanks for sharing.',
  'Which area is this in?',
  'I had the same experience last year.',
  'Would love to see the numbers on this.',
  'Following this thread.',
  'Happy to help, send me a message.',
  'Brilliant, well done!',
  'Have you checked the flood risk?',
  'That yield looks strong for the area.',
  'We used a similar approach on our last project.',
  'Good luck with it!',
  'Could you share the contact details?',
  'This is exactly what I needed today.',
  'Agree completely.',
];

/**
 * Short answers to a comment, not to a post. Some suit a particular entry of COMMENTS: "Yes,
 * Stockport." answers "Which area is this in?", and "Sent you a message." follows "Happy to help,
 * send me a message." The two arrays differ in length (6 and 15) and do not line up by index, so
 * replies[i] is not the answer to comments[i].
 */
export const REPLIES = ['Thanks!', 'Good point, I will look into that.', 'Sent you a message.', 'Yes, Stockport.', 'Will post an update soon.', 'Totally agree.'];

/**
 * The six entries cover each mix of privacy and cover: two public and two private groups with a
 * picture, then one public and one private without. Keep both kinds of the last pair, or seeded
 * data no longer shows that case. A missing cover is written as null and not left out, so each
 * entry has the same properties and the inferred element type needs no optional one. The cover is
 * a bare file name with no folder.
 */
export const GROUPS = [
  { name: 'Buy To Let Beginners', description: 'A friendly place for first-time landlords to ask anything.', private: false, cover: 'cover-1.jpg' },
  { name: 'HMO Operators', description: 'Licensing, compliance and running shared houses well.', private: false, cover: 'cover-2.jpg' },
  { name: 'Serviced Accommodation Hub', description: 'Pricing, cleaning teams and channel managers.', private: true, cover: 'cover-3.jpg' },
  { name: 'Deal Sourcing Network', description: 'Sourcers and investors trading deals. Compliance first.', private: true, cover: 'cover-4.jpg' },
  { name: 'North West Investors', description: 'Meet-ups and local knowledge for Manchester, Liverpool and around.', private: false, cover: null },
  { name: 'Mentoring Circle', description: 'Members of the mentoring programme.', private: true, cover: null },
];
