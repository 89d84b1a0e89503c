/*
 * Lets the user pick a price option, creates an order for it and passes that order to the payment
 * route. The options load on first display with the first one preselected; "选择支付" then creates an
 * order, and only a reply that names one opens the dialog. Confirming sends nothing more: it
 * navigates with the order id, the method and the two prices held in state. That state is local,
 * so unmounting the panel drops it.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { errorMessage, parseEnvelope, problemText, readResult } from '../shared/api/envelope';
import { BusyButton } from '../shared/kit/BusyButton';
import { Button } from '../shared/kit/ui';
import { paths } from '../shared/navigation/paths';
import { textField } from '../shared/api/readers';
import { useAppSelector } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { priceCaption, readPriceOptions, type PriceOption } from './orderRules';
import { PayMethodDialog, type PayType } from './PayMethodDialog';

/**
 * Lets the price fields be read without a null check while no option is loaded. It is not ordered,
 * as "选择支付" stays disabled while the list is empty.
 */
const NO_OPTION: PriceOption = { id: '', name: '', showPrice: '', realPrice: '' };

/** "微信/支付宝": a price option, a new order for it, and the payment method. */
export function NonVipPanel({ registerId }: { registerId: string }) {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const navigate = useNavigate();
  const call = useService();
  const [priceArr, setPriceArr] = useState<PriceOption[]>([]);
  const [index, setIndex] = useState(0);
  // The chosen option's id, showPrice and realPrice.
  const [chosen, setChosen] = useState<PriceOption>(NO_OPTION);
  // Closing the dialog leaves this id in place; the next successful tap on "选择支付" overwrites it
  // with the newer order's.
  const [orderId, setOrderId] = useState('');
  const [payType, setPayType] = useState<PayType>('');
  const [visible, setVisible] = useState(false);
  const { busy: loading, start, finish } = useSubmission();

  useFirstDisplay(() => {
    // Without a token no prices are requested, so the list stays empty.
    if (token === '') return;
    call({
      path: 'register/dic/price',
      type: 'GET',
      data: [
        ['token', token],
        ['channelId', channelId],
      ],
      success: (body) => {
        const options = readPriceOptions(readResult(body));
        setPriceArr(options);
        // Matches the initial `index` of 0, so the button shown as pressed is the option that gets
        // ordered.
        setChosen(options[0] ?? NO_OPTION);
      },
    });
  });

  const choice = (n: number) => {
    // Both must change together: `index` marks the pressed button, while `chosen` supplies the
    // priceId and the amounts.
    setIndex(n);
    setChosen(priceArr[n] ?? NO_OPTION);
  };

  const showModal = () => {
    // A second tap while an order is pending stops here. Both callbacks call finish(), without
    // which the button would stay busy.
    if (!start()) return;
    call({
      path: 'order/order/createOrder',
      type: 'POST',
      data: [
        ['token', token],
        ['channelId', channelId],
        ['registerId', registerId],
        ['priceId', chosen.id],
      ],
      success: (body) => {
        finish();
        const created = textField(readResult(body), 'orderId');
        // A reply without the new order cannot be paid: say so and let the user try again.
        if (created === '') {
          toast.error(problemText(parseEnvelope(body)));
          return;
        }
        setOrderId(created);
        setVisible(true);
      },
      error: (body) => {
        finish();
        toast.error(errorMessage(body), { travels: true });
        void navigate(paths.proList());
      },
    });
  };

  const handleCancel = () => setVisible(false);

  const confirm = () =>
    void navigate(paths.pay(registerId, orderId, payType, chosen.showPrice, chosen.realPrice));

  return (
    <div className="non-vip-panel">
      {priceArr.map((option, n) => (
        <Button
          key={n}
          block
          type={n === index ? 'primary' : 'default'}
          className="price-option"
          aria-pressed={n === index}
          onClick={() => choice(n)}
        >
          {priceCaption(option)}
        </Button>
      ))}
      <hr className="order-dashed-rule" />
      <BusyButton
        type="primary"
        className="order-choose"
        busy={loading}
        label="选择支付"
        disabled={priceArr.length === 0 || loading}
        onClick={showModal}
      />
      <PayMethodDialog
        open={visible}
        payType={payType}
        showPrice={chosen.showPrice}
        realPrice={chosen.realPrice}
        loading={loading}
        onChoose={setPayType}
        onCancel={handleCancel}
        onConfirm={confirm}
      />
    </div>
  );
}
