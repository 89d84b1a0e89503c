import { Button, DatePicker, Form, Input, Select, Table } from 'antd';
import type { Dayjs } from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { get, query, type PageOf, type QueueItem } from '../api';
import { STATES } from '../labels';
import { StateTag } from '../StateTag';

interface Filters {
  state?: number;
  category?: string;
  applicant?: string;
  dates?: [Dayjs | null, Dayjs | null] | null;
}

const PAGE_SIZE = 20;

/** The applications waiting, in review, returned and approved, oldest first. */
export function QueueScreen() {
  const [filters, setFilters] = useState<Filters>({});
  const [page, setPage] = useState(1);
  const [data, setData] = useState<PageOf<QueueItem>>();
  const [categories, setCategories] = useState<string[]>([]);
  const [error, setError] = useState('');

  useEffect(() => {
    get<string[]>('categories').then(setCategories, () => setCategories([]));
  }, []);

  const load = useCallback(() => {
    const [from, to] = filters.dates ?? [];
    get<PageOf<QueueItem>>(
      `applications${query({
        state: filters.state,
        category: filters.category,
        applicant: filters.applicant?.trim(),
        from: from?.format('YYYY-MM-DD'),
        to: to?.format('YYYY-MM-DD'),
        page,
        size: PAGE_SIZE,
      })}`,
    ).then(
      (answer) => {
        setData(answer);
        setError('');
      },
      (failure: Error) => setError(failure.message),
    );
  }, [filters, page]);

  useEffect(load, [load]);

  return (
    <>
      <h1>申请队列</h1>
      <Form
        layout="inline"
        className="filters"
        onFinish={(values: Filters) => {
          setFilters(values);
          setPage(1);
        }}
      >
        <Form.Item label="状态" name="state">
          <Select allowClear placeholder="全部" style={{ width: 120 }} options={STATES} />
        </Form.Item>
        <Form.Item label="作品分类" name="category">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 150 }}
            options={categories.map((name) => ({ value: name, label: name }))}
          />
        </Form.Item>
        <Form.Item label="提交日期" name="dates">
          <DatePicker.RangePicker placeholder={['开始日期', '结束日期']} aria-label="提交日期" />
        </Form.Item>
        <Form.Item label="申请人" name="applicant">
          <Input placeholder="手机号或著作权人" allowClear />
        </Form.Item>
        <Form.Item>
          <Button type="primary" htmlType="submit">
            查询
          </Button>
        </Form.Item>
      </Form>
      {error && <p role="alert">{error}</p>}
      <Table<QueueItem>
        rowKey="registerId"
        dataSource={data?.content ?? []}
        loading={!data && !error}
        scroll={{ x: 760 }}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: data?.totalElements ?? 0,
          showSizeChanger: false,
          onChange: setPage,
          showTotal: (total) => `共 ${total} 件`,
        }}
        columns={[
          {
            title: '作品名称',
            dataIndex: 'productName',
            render: (name: string, item) => (
              <a href={`#/application/${encodeURIComponent(item.registerId)}`}>{name}</a>
            ),
          },
          { title: '作品分类', dataIndex: 'productCatName' },
          { title: '申请人', dataIndex: 'applicant' },
          { title: '著作权人', dataIndex: 'copyrightsNames' },
          { title: '提交时间', dataIndex: 'createTime' },
          {
            title: '状态',
            dataIndex: 'state',
            render: (state: string, item) => <StateTag status={item.auditStatus} label={state} />,
          },
          {
            title: '审核人',
            dataIndex: 'holder',
            render: (holder: string | null) => holder ?? '—',
          },
        ]}
      />
    </>
  );
}
