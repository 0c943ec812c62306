/**
 * Words the schedule tab, its runs, and the earnings and mileage cards. Some texts are pieces of
 * others: "estimated earnings {amount}" can fill `{earnings}` in the day label, so it starts in
 * lower case. The weekday and month strips are single strings of space-separated abbreviations,
 * from Sunday and from January, so a translation has to keep the count and order. In
 * `schedule.run.counts` each plural chooses its own form: 1 pickup, 2 deliveries and 30 items give
 * "1 pickup · 2 deliveries · 30 items". The curly apostrophe in "Today’s" has no meaning in ICU
 * MessageFormat, unlike the straight one, which can escape a brace.
 */
export const schedule = {
  // Schedule tab.
  'schedule.heading': 'Schedule',
  'schedule.intro': 'Assigned dates and upcoming lunch routes.',
  'schedule.upcoming': 'UPCOMING',
  'schedule.strip.heading': 'NEXT 14 DAYS',
  'schedule.strip.caption': 'Green days · estimated pay',
  'schedule.strip.day': '{day}, {date}, {count} assigned, {earnings}',
  'schedule.strip.estimated': 'estimated earnings {amount}',
  'schedule.strip.pending': 'estimate pending',
  'schedule.strip.none': 'no deliveries',
  'schedule.strip.tbd': 'TBD',
  'schedule.strip.weekdays': 'SU MO TU WE TH FR SA',
  'schedule.strip.months': 'JAN FEB MAR APR MAY JUN JUL AUG SEP OCT NOV DEC',
  'schedule.day.today': 'TODAY',
  'schedule.day.selected': 'SELECTED DATE',
  'schedule.day.estimatePending': 'Estimate pending',
  'schedule.day.estimate': 'Est. {amount}',
  'schedule.day.empty': 'No delivery run is assigned for this date.',
  'schedule.next.heading': 'Next assignments',
  'schedule.next.hint': 'Tap a route to expand',
  'schedule.next.noneLater': 'No later assignment is currently scheduled.',
  'schedule.next.none': 'No upcoming routes are assigned. Pull down to check for updates.',
  'schedule.attention.heading': 'NEEDS ATTENTION',
  'schedule.attention.text':
    'These open assignments are dated before today or need a confirmed service date.',

  // One run of the schedule.
  'schedule.run.dateToConfirm': 'Date to confirm',
  'schedule.run.status.assigned': 'Assigned',
  'schedule.run.status.accepted': 'Accepted',
  'schedule.run.status.active': 'On run',
  'schedule.run.status.completed': 'Completed',
  'schedule.run.status.cancelled': 'Cancelled',
  'schedule.run.route': '{pickup} → {dropoff}',
  'schedule.run.routeMore': '{pickup} → {dropoff} +{more} more',
  'schedule.run.pickupToConfirm': 'Pickup to confirm',
  'schedule.run.deliveryToConfirm': 'Delivery to confirm',
  'schedule.run.counts':
    '{pickups, plural, one {# pickup} other {# pickups}} · {deliveries, plural, one {# delivery} other {# deliveries}} · {items} items',
  'schedule.run.windowDelivery': 'Delivery {window} · {date}',
  'schedule.run.windowFirstStop': 'First stop {window} · {date}',
  'schedule.run.earningsHeading': 'ESTIMATED EARNINGS',
  'schedule.run.earningsDetail': '{distance} planned · {minutes} min',
  'schedule.run.earningsPending': 'Earnings estimate pending route review.',
  'schedule.run.openToday': 'Open in Today’s Run',
  'schedule.run.openTodayLabel': 'Open in Today’s Run: {title}',
  'schedule.run.notToday':
    'Details are ready here. Delivery controls appear in Today’s Run on the service day.',

  // Earnings history card.
  'schedule.earnings.estimate': 'Est. {amount}',
  'schedule.earnings.pendingReview': 'Pending review',
  'schedule.earnings.hide': 'Hide',
  'schedule.earnings.details': 'Details',

  // Route and mileage card of the run view.
  'schedule.mileage.heading': 'ROUTE & MILEAGE',
  'schedule.mileage.review': 'Review variance',
  'schedule.mileage.planned': 'planned route',
  'schedule.mileage.tracked': 'app tracked',
  'schedule.mileage.pay': 'estimated pay',
  'schedule.mileage.figure': '{caption}: {value}',
  'schedule.mileage.baseline':
    'Planned road mileage is the compensation baseline. GPS mileage is retained separately for dispatch comparison and review.',
  'schedule.mileage.pending':
    'The route estimate is pending. Shared GPS samples remain review evidence and do not establish the payout baseline.',
  'schedule.mileage.gaps':
    'GPS coverage contains {count, plural, one {# gap} other {# gaps}} and will be flagged for review.',
} as const;
