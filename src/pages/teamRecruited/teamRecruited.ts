/*
 * Delegates the whole screen to createReviewForm, passing it the name 'teamRecruited'.
 */
import { defineScreen } from '../../app/screen'
import { createReviewForm } from '../../utils/reviewForm'

const teamRecruited = defineScreen((ctx) => createReviewForm(ctx, 'teamRecruited'))

export default teamRecruited
