/*
 * Builds the whole screen with createReviewForm, called with 'partner'.
 */
import { defineScreen } from '../../app/screen'
import { createReviewForm } from '../../utils/reviewForm'

const partner = defineScreen((ctx) => createReviewForm(ctx, 'partner'))

export default partner
